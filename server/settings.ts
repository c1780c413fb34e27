// Start-up settings of the reference backend, read from environment variables and command-line
// flags (`--port 9000` or `--port=9000` set PORT; a flag wins over the variable).
import {
  DEFAULT_MAP_CENTER,
  DEFAULT_REGISTRATION_CHALLENGE,
  DEFAULT_TILE_URL_TEMPLATE,
  checkRegistrationChallenge,
} from '../src/defaults';
import { readAllowedHosts, readOrigins, readTrustProxy, type TrustProxy } from './network_settings';
import { SettingsError } from './settings_error';

export { SettingsError };

export interface TrafficRates {
  /** Adverts heard per minute. */
  readonly advertsPerMinute: number;
  /** Multi-hop packets per minute. */
  readonly pathsPerMinute: number;
  /** Chat messages of simulated users per minute. */
  readonly chatPerMinute: number;
}

export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** PostgreSQL connection URL; without it the data lives in SQLite inside dataDir. */
  readonly databaseUrl: string | undefined;
  readonly staticDir: string;
  readonly seed: number;
  readonly nodeCount: number;
  readonly linkCount: number;
  readonly traffic: TrafficRates;
  readonly quiet: boolean;
  readonly testControl: boolean;
  /** The origin browsers load the app from when it differs from http://host:port. */
  readonly publicOrigin: string | undefined;
  /** Host names the server answers to, as URLs spell them. */
  readonly allowedHosts: readonly string[];
  readonly allowedOrigins: readonly string[];
  readonly registrationChallenge: string;
  readonly mapCenter: { readonly lat: number; readonly lon: number };
  readonly tileUrlTemplate: string;
  /** scrypt cost as a power of two (17 means N = 131072). */
  readonly scryptLog2N: number;
  /** Delay before a user's chat message leaves the simulated radio. */
  readonly chatSendDelayMs: number;
  readonly trustProxy: TrustProxy;
  /** Signs the device cookies; without it one is kept in the data directory. */
  readonly cookieSecret: string | undefined;
  readonly logLevel: string;
  /** Processes sharing the port; more than one spreads the websocket fan-out over cores. */
  readonly workers: number;
  /** Firebase service account key file; without it notifications are only recorded. */
  readonly fcmServiceAccountFile: string | undefined;
  /** Redis that carries live events, presence and the simulator's lease between processes. */
  readonly redisUrl: string | undefined;
}

type Source = Readonly<Record<string, string | undefined>>;

/** Turns `--some-flag value` / `--some-flag=value` / `--flag` into { SOME_FLAG: value }. */
export function flagsToEnv(argv: readonly string[]): Record<string, string> {
  const result: Record<string, string> = {};
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    if (!arg.startsWith('--')) throw new SettingsError(`Unknown argument: ${arg}`);
    const body = arg.slice(2);
    const eq = body.indexOf('=');
    let name: string;
    let value: string;
    if (eq >= 0) {
      name = body.slice(0, eq);
      value = body.slice(eq + 1);
    } else {
      name = body;
      const next = argv[i + 1];
      if (next !== undefined && !next.startsWith('--')) {
        value = next;
        i += 1;
      } else {
        value = '1';
      }
    }
    result[name.toUpperCase().replaceAll('-', '_')] = value;
  }
  return result;
}

function integer(source: Source, name: string, fallback: number, min: number, max: number): number {
  const raw = source[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^-?\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new SettingsError(`${name} must lie between ${min} and ${max}, got ${value}`);
  }
  return value;
}

function rate(source: Source, name: string, fallback: number): number {
  const raw = source[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0 || value > 60_000) {
    throw new SettingsError(
      `${name} must be a number of events per minute (0-60000), got "${raw}"`,
    );
  }
  return value;
}

function flag(source: Source, name: string): boolean {
  const raw = (source[name] ?? '').toLowerCase();
  if (raw === '' || raw === '0' || raw === 'false' || raw === 'no') return false;
  if (raw === '1' || raw === 'true' || raw === 'yes') return true;
  throw new SettingsError(`${name} must be 1/0, true/false or yes/no, got "${raw}"`);
}

function mapCenter(raw: string | undefined): { lat: number; lon: number } {
  if (!raw) return { ...DEFAULT_MAP_CENTER };
  const parts = raw.split(',').map((part) => Number(part.trim()));
  const [lat, lon] = parts;
  if (
    parts.length !== 2 ||
    lat === undefined ||
    lon === undefined ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lon) ||
    Math.abs(lat) > 85 ||
    Math.abs(lon) > 180
  ) {
    throw new SettingsError(`MAP_CENTER must be "lat,lon" in degrees, got "${raw}"`);
  }
  return { lat, lon };
}

function tileTemplate(raw: string | undefined): string {
  const value = raw && raw !== '' ? raw : DEFAULT_TILE_URL_TEMPLATE;
  if (!/^https?:\/\/[^/]+\//.test(value)) {
    throw new SettingsError(`TILE_URL_TEMPLATE must be an http(s) URL template, got "${value}"`);
  }
  return value;
}

function databaseUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  // The URL may hold a password: the message never repeats it.
  if (!/^postgres(ql)?:\/\/./.test(raw)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  return raw;
}

function redisUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError('REDIS_URL must be a redis:// or rediss:// URL');
  }
  // The message leaves the URL out: it may hold a password.
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    throw new SettingsError('REDIS_URL must be a redis:// or rediss:// URL');
  }
  return raw;
}

function secret(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (raw.length < 32) throw new SettingsError('COOKIE_SECRET must be at least 32 characters long');
  return raw;
}

export function readSettings(env: Source, argv: readonly string[] = []): Settings {
  const source: Source = { ...env, ...flagsToEnv(argv) };
  const host = source['HOST'] || '127.0.0.1';
  const [publicOrigin] = readOrigins('PUBLIC_ORIGIN', source['PUBLIC_ORIGIN']);
  if ((source['PUBLIC_ORIGIN'] ?? '').includes(',')) {
    throw new SettingsError('PUBLIC_ORIGIN holds one origin only');
  }
  const nodeCount = integer(source, 'NODE_COUNT', 400, 10, 20_000);
  const challenge = source['REGISTRATION_CHALLENGE'] || DEFAULT_REGISTRATION_CHALLENGE;
  try {
    checkRegistrationChallenge(challenge, 'REGISTRATION_CHALLENGE');
  } catch (error) {
    throw new SettingsError((error as Error).message);
  }
  return {
    host,
    port: integer(source, 'PORT', 8080, 0, 65_535),
    dataDir: source['DATA_DIR'] || './data',
    databaseUrl: databaseUrl(source['DATABASE_URL']),
    staticDir: source['STATIC_DIR'] || './dist',
    seed: integer(source, 'SEED', 20_240_611, 0, 2 ** 32 - 1),
    nodeCount,
    linkCount: integer(source, 'LINK_COUNT', nodeCount * 2, 0, 100_000),
    traffic: {
      advertsPerMinute: rate(source, 'ADVERT_RATE', 40),
      pathsPerMinute: rate(source, 'PATH_RATE', 30),
      chatPerMinute: rate(source, 'CHAT_RATE', 2),
    },
    quiet: flag(source, 'QUIET'),
    testControl: flag(source, 'TEST_CONTROL'),
    publicOrigin,
    allowedHosts: readAllowedHosts(source['ALLOWED_HOSTS'], host, publicOrigin),
    allowedOrigins: readOrigins('ALLOWED_ORIGINS', source['ALLOWED_ORIGINS']),
    registrationChallenge: challenge,
    mapCenter: mapCenter(source['MAP_CENTER']),
    tileUrlTemplate: tileTemplate(source['TILE_URL_TEMPLATE']),
    scryptLog2N: integer(source, 'SCRYPT_LOG2N', 17, 10, 20),
    chatSendDelayMs: integer(source, 'CHAT_SEND_DELAY_MS', 1500, 0, 60_000),
    trustProxy: readTrustProxy(source['TRUST_PROXY']),
    cookieSecret: secret(source['COOKIE_SECRET']),
    logLevel: source['LOG_LEVEL'] || 'warn',
    workers: integer(source, 'WORKERS', 1, 1, 64),
    fcmServiceAccountFile: source['FCM_SERVICE_ACCOUNT_FILE'] || undefined,
    redisUrl: redisUrl(source['REDIS_URL']),
  };
}
