/*
 * Runs readConfig on small sets of variables and compares what it returns or throws. Each call
 * gets its variables and the page's origin as arguments, so the cases share no changing state. One
 * test pins the result for no variables, a table checks the fields that given variables affect,
 * and a second table expects an error whose message names the variable at fault.
 */
import { describe, expect, it } from 'vitest';
import { readConfig, type AppConfig } from './base/config_reader';
import { DEFAULT_MAP_CENTER, DEFAULT_TILE_URL_TEMPLATE } from './base/defaults';

/**
 * Origin of the page, which both the backend and the website origin take when no variable names
 * them.
 */
const PAGE = 'http://127.0.0.1:8080';
/**
 * A complete push set. Two failing rows spread it and spoil one value, so that only this value can
 * cause the error.
 */
const PUSH = {
  VITE_PUSH_API_KEY: 'A'.repeat(39),
  VITE_PUSH_APP_ID: '1:123456789012:android:abc',
  VITE_PUSH_SENDER_ID: '123456789012',
  VITE_PUSH_PROJECT_ID: 'mesh-push',
  VITE_PUSH_STORAGE_BUCKET: 'mesh-push.appspot.com',
};

describe('readConfig', () => {
  it('works locally without any variable', () => {
    const config = readConfig({}, PAGE);
    expect(config).toEqual<AppConfig>({
      backendBaseUrl: PAGE,
      websiteOrigin: PAGE,
      push: undefined,
      mapCenter: { ...DEFAULT_MAP_CENTER },
      tileUrlTemplate: DEFAULT_TILE_URL_TEMPLATE,
      tileAppId: 'mesh-map-client',
      mapAuthorCredit: 'Mesh-Karte der Community',
      registrationChallenge: 'velmor-mesh',
    });
    // toEqual does not notice whether an object is frozen, and Object.freeze reaches one level
    // only, so the nested centre is checked on its own.
    expect(Object.isFrozen(config) && Object.isFrozen(config.mapCenter)).toBe(true);
  });

  // The first row also shows that a trailing slash is dropped and that the website origin follows
  // the backend. In UTF-8, ü and ß take two bytes each, so the nine characters of the challenge
  // make 11 bytes.
  it.each<[string, Record<string, string>, Partial<AppConfig>]>([
    [
      'a backend origin',
      { VITE_BACKEND_BASE_URL: 'https://mesh.example.org/' },
      { backendBaseUrl: 'https://mesh.example.org', websiteOrigin: 'https://mesh.example.org' },
    ],
    [
      'a backend with port',
      { VITE_BACKEND_BASE_URL: 'http://10.0.0.2:3000' },
      { backendBaseUrl: 'http://10.0.0.2:3000' },
    ],
    [
      'a website origin',
      { VITE_WEBSITE_ORIGIN: 'https://verein.example.org' },
      { websiteOrigin: 'https://verein.example.org' },
    ],
    [
      'a map centre',
      { VITE_MAP_CENTER_LAT: '-33.5', VITE_MAP_CENTER_LON: '151' },
      { mapCenter: { lat: -33.5, lon: 151 } },
    ],
    [
      'a tile server',
      { VITE_TILE_URL_TEMPLATE: 'http://127.0.0.1:9/{z}/{x}/{y}.png' },
      { tileUrlTemplate: 'http://127.0.0.1:9/{z}/{x}/{y}.png' },
    ],
    [
      'texts',
      { VITE_TILE_APP_ID: 'de.example.mesh', VITE_MAP_AUTHOR_CREDIT: 'Karte: Verein' },
      { tileAppId: 'de.example.mesh', mapAuthorCredit: 'Karte: Verein' },
    ],
    [
      'a challenge of 11 bytes',
      { VITE_REGISTRATION_CHALLENGE: 'grüß-mesh' },
      { registrationChallenge: 'grüß-mesh' },
    ],
    [
      'push values',
      PUSH,
      {
        push: {
          apiKey: 'A'.repeat(39),
          appId: PUSH.VITE_PUSH_APP_ID,
          messagingSenderId: '123456789012',
          projectId: 'mesh-push',
          storageBucket: 'mesh-push.appspot.com',
          vapidKey: undefined,
        },
      },
    ],
  ])('takes %s', (_name, env, expected) => {
    // Fields that a row leaves out are not compared, so a row stays valid when an unrelated
    // default changes.
    expect(readConfig(env, PAGE)).toMatchObject(expected);
  });

  // No variables and no page origin fail because nothing is left to use as the backend. Latitude
  // 91 is one past the pole, and the short tile template lacks {y}. With the API key alone, the
  // message has to list the push variables still missing.
  it.each<[Record<string, string>, string | undefined, RegExp]>([
    [{}, undefined, /VITE_BACKEND_BASE_URL/],
    [{ VITE_BACKEND_BASE_URL: 'mesh.example.org' }, PAGE, /VITE_BACKEND_BASE_URL/],
    [{ VITE_BACKEND_BASE_URL: 'https://mesh.example.org/api' }, PAGE, /VITE_BACKEND_BASE_URL/],
    [{ VITE_BACKEND_BASE_URL: 'https://mesh.example.org?x=1' }, PAGE, /VITE_BACKEND_BASE_URL/],
    [{ VITE_BACKEND_BASE_URL: 'https://user:pw@mesh.example.org' }, PAGE, /VITE_BACKEND_BASE_URL/],
    [{ VITE_BACKEND_BASE_URL: 'ftp://mesh.example.org' }, PAGE, /VITE_BACKEND_BASE_URL/],
    [{ VITE_WEBSITE_ORIGIN: 'https://verein.example.org/home' }, PAGE, /VITE_WEBSITE_ORIGIN/],
    [{ VITE_MAP_CENTER_LAT: '91' }, PAGE, /VITE_MAP_CENTER_LAT/],
    [{ VITE_MAP_CENTER_LON: '11,07' }, PAGE, /VITE_MAP_CENTER_LON/],
    [{ VITE_MAP_CENTER_LON: 'Infinity' }, PAGE, /VITE_MAP_CENTER_LON/],
    [
      { VITE_TILE_URL_TEMPLATE: 'https://tiles.example.org/{z}/{x}.png' },
      PAGE,
      /VITE_TILE_URL_TEMPLATE/,
    ],
    [{ VITE_REGISTRATION_CHALLENGE: 'zu-kurz' }, PAGE, /VITE_REGISTRATION_CHALLENGE/],
    [{ VITE_REGISTRATION_CHALLENGE: 'velmor-mesh ' }, PAGE, /VITE_REGISTRATION_CHALLENGE/],
    [
      { VITE_PUSH_API_KEY: PUSH.VITE_PUSH_API_KEY },
      PAGE,
      /VITE_PUSH_APP_ID, .*VITE_PUSH_STORAGE_BUCKET/,
    ],
    [{ ...PUSH, VITE_PUSH_API_KEY: 'kurz' }, PAGE, /VITE_PUSH_API_KEY/],
    [{ ...PUSH, VITE_PUSH_SENDER_ID: '12345' }, PAGE, /VITE_PUSH_SENDER_ID/],
  ])('refuses %j, naming the variable', (env, page, variable) => {
    expect(() => readConfig(env, page)).toThrow(variable);
  });
});
