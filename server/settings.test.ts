import { describe, expect, it } from 'vitest';
import { DEFAULT_MAP_CENTER, DEFAULT_REGISTRATION_CHALLENGE } from '../src/base/defaults';
import { flagsToEnv, readSettings, SettingsError } from './settings';

describe('readSettings', () => {
  it('defaults to a lively local server', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: './data',
      databaseUrl: undefined,
      quiet: false,
      testControl: false,
      registerSimulated: true,
      allowedOrigins: [],
      allowedHosts: ['127.0.0.1', 'localhost'],
      publicOrigin: undefined,
      trustProxy: false,
      cookieSecret: undefined,
      registrationChallenge: DEFAULT_REGISTRATION_CHALLENGE,
      mapCenter: DEFAULT_MAP_CENTER,
      scryptLog2N: 17,
      workers: 1,
      redisUrl: undefined,
    });
    expect(settings.traffic.advertsPerMinute).toBeGreaterThan(0);
  });

  it('takes flags over environment variables', () => {
    const settings = readSettings({ PORT: '9000', QUIET: '0' }, [
      '--port',
      '9100',
      '--quiet',
      '--node-count=5000',
    ]);
    expect([settings.port, settings.quiet, settings.nodeCount, settings.linkCount]).toEqual([
      9100,
      true,
      5000,
      10_000,
    ]);
  });

  it.each([
    [{ PORT: 'achtzig' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ QUIET: 'vielleicht' }, 'QUIET'],
    [{ ADVERT_RATE: '-1' }, 'ADVERT_RATE'],
    [{ REGISTRATION_CHALLENGE: 'zu-kurz' }, 'REGISTRATION_CHALLENGE'],
    [{ ALLOWED_ORIGINS: 'https://app.example.org/pfad' }, 'ALLOWED_ORIGINS'],
    [{ ALLOWED_ORIGINS: 'ftp://app.example.org' }, 'ALLOWED_ORIGINS'],
    [{ PUBLIC_ORIGIN: 'https://a.example, https://b.example' }, 'PUBLIC_ORIGIN'],
    [{ ALLOWED_HOSTS: 'evil.example/pfad' }, 'ALLOWED_HOSTS'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '1' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: 'proxy.example' }, 'TRUST_PROXY'],
    [{ COOKIE_SECRET: 'kurz' }, 'COOKIE_SECRET'],
    [{ MAP_CENTER: '49.4' }, 'MAP_CENTER'],
    [{ TILE_URL_TEMPLATE: 'ftp://tiles/{z}' }, 'TILE_URL_TEMPLATE'],
    [{ SCRYPT_LOG2N: '4' }, 'SCRYPT_LOG2N'],
    [{ DATABASE_URL: 'mysql://nutzer:geheim@db/mesh' }, 'DATABASE_URL'],
    [{ REDIS_URL: 'http://127.0.0.1:6379' }, 'REDIS_URL'],
    [{ REDIS_URL: '127.0.0.1:6379' }, 'REDIS_URL'],
    [{ RADIO_SERIAL: '/dev/ttyACM0', RADIO_BAUD: 'schnell' }, 'RADIO_BAUD'],
    [{ RADIO_SERIAL: '/dev/ttyACM0', RADIO_TIMEOUT_MS: '0' }, 'RADIO_TIMEOUT_MS'],
  ])('refuses %o naming %s', (env, name) => {
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(name);
  });

  it('never repeats a refused database URL, which may hold a password', () => {
    expect(() => readSettings({ DATABASE_URL: 'mysql://nutzer:geheim@db/mesh' })).toThrow(
      /^(?!.*geheim)/,
    );
  });

  it('takes a PostgreSQL URL', () => {
    const url = 'postgresql://mesh:geheim@127.0.0.1:5432/mesh';
    expect(readSettings({ DATABASE_URL: url }).databaseUrl).toBe(url);
  });

  it('reads lists and coordinates', () => {
    const settings = readSettings({
      ALLOWED_ORIGINS: 'https://a.example, http://127.0.0.1:5173',
      MAP_CENTER: '48.1,11.5',
    });
    expect(settings.allowedOrigins).toEqual(['https://a.example', 'http://127.0.0.1:5173']);
    expect(settings.mapCenter).toEqual({ lat: 48.1, lon: 11.5 });
  });

  it.each([
    [{ HOST: '0.0.0.0' }, ['localhost', '127.0.0.1']],
    [{ HOST: '::1' }, ['[::1]', 'localhost', '127.0.0.1']],
    [{ HOST: 'Karte.lan' }, ['karte.lan', 'localhost', '127.0.0.1']],
    [
      { PUBLIC_ORIGIN: 'https://karte.example.org' },
      ['127.0.0.1', 'localhost', 'karte.example.org'],
    ],
    [
      { ALLOWED_HOSTS: 'mesh.lan, 192.168.1.5', PUBLIC_ORIGIN: 'https://karte.example.org' },
      ['mesh.lan', '192.168.1.5', 'karte.example.org'],
    ],
  ])('answers to the host names of %o: %o', (env, hosts) => {
    expect(readSettings(env).allowedHosts).toEqual(hosts);
  });

  it('never repeats a Redis URL, which may hold a password, in its complaint', () => {
    expect(() => readSettings({ REDIS_URL: 'http://:geheim@redis.lan' })).toThrow(
      /^REDIS_URL must be a redis:\/\/ or rediss:\/\/ URL$/,
    );
  });

  it.each([
    [{}, undefined, true],
    [
      { RADIO_SERIAL: '/dev/ttyACM0' },
      { path: '/dev/ttyACM0', baudRate: 115_200, answerTimeoutMs: 5_000 },
      false,
    ],
    [
      { RADIO_SERIAL: '/dev/ttyUSB1', RADIO_BAUD: '57600', RADIO_TIMEOUT_MS: '800', SIMULATE: '1' },
      { path: '/dev/ttyUSB1', baudRate: 57_600, answerTimeoutMs: 800 },
      true,
    ],
  ])('reads the gateway radio of %o as %o, simulating: %s', (env, radio, simulate) => {
    const settings = readSettings(env);
    expect([settings.radio, settings.simulate]).toEqual([radio, simulate]);
  });

  it('trusts the listed proxies, ranges and named ranges', () => {
    expect(
      readSettings({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8, fd00::/8, loopback' }).trustProxy,
    ).toEqual(['127.0.0.1', '10.0.0.0/8', 'fd00::/8', 'loopback']);
  });
});

describe('flagsToEnv', () => {
  it('refuses bare arguments', () => {
    expect(() => flagsToEnv(['8080'])).toThrow('Unknown argument: 8080');
  });
});
