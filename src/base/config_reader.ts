/*
 * Turns the build variables into one frozen, checked configuration, or throws an error naming the
 * setting at fault. Each variable is read through `text`, which treats an empty value like an
 * unset one, so both fall back to the same default. Small readers then check origins, coordinates,
 * the tile address and the push group, and `readConfig` assembles their results. Defaults pass
 * through the same checks as given values where a check follows, so a bad default fails as well.
 */
import {
  checkRegistrationChallenge,
  DEFAULT_MAP_CENTER,
  DEFAULT_REGISTRATION_CHALLENGE,
  DEFAULT_TILE_URL_TEMPLATE,
} from './defaults';

/** The push project's values; push is off when they are not given. */
export interface PushConfig {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  /** The Web Push key pair's public half, needed to subscribe a browser. */
  readonly vapidKey: string | undefined;
}

export interface AppConfig {
  /**
   * An origin as `readOrigin` returns it, without a trailing slash, so a path appended to it has
   * to bring its own.
   */
  readonly backendBaseUrl: string;
  readonly websiteOrigin: string;
  readonly push: PushConfig | undefined;
  readonly mapCenter: { readonly lat: number; readonly lon: number };
  readonly tileUrlTemplate: string;
  readonly tileAppId: string;
  readonly mapAuthorCredit: string;
  readonly registrationChallenge: string;
}

/** Build variables as Vite hands them over; only the `VITE_*` ones are read. */
export type ConfigEnv = Readonly<Record<string, unknown>>;

const DEFAULT_TILE_APP_ID = 'mesh-map-client';
const DEFAULT_MAP_AUTHOR_CREDIT = 'Mesh-Karte der Community';

/**
 * Giving one of these switches push on and makes the rest required. The VAPID key is not in the
 * group: given alone, it leaves push off, and push can be on without it.
 */
const PUSH_VARIABLES = {
  apiKey: 'VITE_PUSH_API_KEY',
  appId: 'VITE_PUSH_APP_ID',
  messagingSenderId: 'VITE_PUSH_SENDER_ID',
  projectId: 'VITE_PUSH_PROJECT_ID',
  storageBucket: 'VITE_PUSH_STORAGE_BUCKET',
} as const;

export class ConfigError extends Error {
  constructor(variable: string, problem: string) {
    super(`Configuration ${variable}: ${problem}`);
    this.name = 'ConfigError';
  }
}

/** A variable's text; unset and empty both count as not given. */
function text(env: ConfigEnv, variable: string): string | undefined {
  const value = env[variable];
  if (value === undefined || value === null || value === '') return undefined;
  // The environment may also hold values that are not strings, such as a boolean. They are refused
  // rather than converted, so `true` does not become the text "true".
  if (typeof value !== 'string') throw new ConfigError(variable, 'must be a text');
  return value;
}

/** An http(s) origin (scheme, host, optional port) without path, query or fragment. */
function readOrigin(variable: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(
      variable,
      `"${value}" is no URL; give an origin like https://example.org`,
    );
  }
  const originOnly =
    url.pathname === '/' &&
    url.username === '' &&
    url.password === '' &&
    !/[?#]/.test(value) &&
    /^[a-z]+:\/\/[^/]+\/?$/i.test(value);
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !originOnly) {
    throw new ConfigError(
      variable,
      `"${value}" must be an http(s) origin without path, like https://example.org`,
    );
  }
  return url.origin;
}

function readCoordinate(env: ConfigEnv, variable: string, limit: number, fallback: number): number {
  const value = text(env, variable);
  if (value === undefined) return fallback;
  // `Number` alone would read blanks as 0 and accept `1e1` or `0x10`. The pattern admits plain
  // decimals such as `-.5` or `49.`; the rest, `49,45` included, becomes NaN.
  const number = /^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(value) ? Number(value) : NaN;
  // Negated so that NaN, for which each comparison is false, fails as well. With a limit of 90,
  // `-90` passes and `90.1` throws.
  if (!(Math.abs(number) <= limit)) {
    throw new ConfigError(
      variable,
      `"${value}" must be a decimal number from -${limit} to ${limit}`,
    );
  }
  return number;
}

function readTileTemplate(env: ConfigEnv): string {
  const variable = 'VITE_TILE_URL_TEMPLATE';
  const value = text(env, variable) ?? DEFAULT_TILE_URL_TEMPLATE;
  const placeholders = ['{z}', '{x}', '{y}'].every((part) => value.includes(part));
  if (!/^https?:\/\//.test(value) || !placeholders) {
    throw new ConfigError(variable, `"${value}" must be an http(s) URL holding {z}, {x} and {y}`);
  }
  return value;
}

/** True once any of the push project's values is given: then all of them are needed. */
export function hasPushSettings(env: ConfigEnv): boolean {
  return Object.values(PUSH_VARIABLES).some((name) => text(env, name) !== undefined);
}

function readPush(env: ConfigEnv): PushConfig | undefined {
  if (!hasPushSettings(env)) return undefined;
  // Collects the names of the missing variables first, so one error lists them together instead of
  // one per build.
  const missing = Object.values(PUSH_VARIABLES).filter((name) => text(env, name) === undefined);
  if (missing.length > 0) {
    throw new ConfigError(missing.join(', '), 'needed as well once any push value is set');
  }
  // The assertion holds because the check above has thrown if one of the group was missing; move
  // no call ahead of it.
  const value = (field: keyof typeof PUSH_VARIABLES) => text(env, PUSH_VARIABLES[field])!;
  const apiKey = value('apiKey');
  if (apiKey.length !== 39) {
    throw new ConfigError(PUSH_VARIABLES.apiKey, `must be 39 characters, got ${apiKey.length}`);
  }
  const messagingSenderId = value('messagingSenderId');
  if (!/^\d{12}$/.test(messagingSenderId)) {
    throw new ConfigError(PUSH_VARIABLES.messagingSenderId, 'must be 12 decimal digits');
  }
  return Object.freeze({
    apiKey,
    appId: value('appId'),
    messagingSenderId,
    projectId: value('projectId'),
    storageBucket: value('storageBucket'),
    vapidKey: text(env, 'VITE_PUSH_VAPID_KEY'),
  });
}

function currentPageOrigin(): string | undefined {
  // `typeof` works on an undeclared name, where reading `window` directly would throw outside a
  // browser.
  return typeof window === 'undefined' ? undefined : window.location.origin;
}

/**
 * Reads and checks the build variables. Without VITE_BACKEND_BASE_URL the backend is the page's
 * own origin, which is how the reference backend serves the app.
 */
export function readConfig(env: ConfigEnv, pageOrigin = currentPageOrigin()): AppConfig {
  const backendVariable = 'VITE_BACKEND_BASE_URL';
  const backendText = text(env, backendVariable) ?? pageOrigin;
  if (backendText === undefined) {
    throw new ConfigError(backendVariable, 'must be set where the app runs outside a browser page');
  }
  // The page's own origin goes through the same check, so a page whose origin is the text `null`
  // is refused here.
  const backendBaseUrl = readOrigin(backendVariable, backendText);
  const websiteText = text(env, 'VITE_WEBSITE_ORIGIN');
  const challengeVariable = 'VITE_REGISTRATION_CHALLENGE';
  const challenge = text(env, challengeVariable) ?? DEFAULT_REGISTRATION_CHALLENGE;
  // Freezing is shallow, so the nested push and map objects are frozen separately. The fields are
  // evaluated in order, and the first one that fails ends the reading.
  return Object.freeze({
    backendBaseUrl,
    websiteOrigin:
      websiteText === undefined ? backendBaseUrl : readOrigin('VITE_WEBSITE_ORIGIN', websiteText),
    push: readPush(env),
    mapCenter: Object.freeze({
      lat: readCoordinate(env, 'VITE_MAP_CENTER_LAT', 90, DEFAULT_MAP_CENTER.lat),
      lon: readCoordinate(env, 'VITE_MAP_CENTER_LON', 180, DEFAULT_MAP_CENTER.lon),
    }),
    tileUrlTemplate: readTileTemplate(env),
    tileAppId: text(env, 'VITE_TILE_APP_ID') ?? DEFAULT_TILE_APP_ID,
    mapAuthorCredit: text(env, 'VITE_MAP_AUTHOR_CREDIT') ?? DEFAULT_MAP_AUTHOR_CREDIT,
    registrationChallenge: checkRegistrationChallenge(challenge, challengeVariable),
  });
}
