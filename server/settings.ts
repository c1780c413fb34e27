// Start-up settings of the reference backend, read from environment variables and command-line
// flags (`--port 9000` or `--port=9000` set PORT; a flag wins over the variable).
import {
  DEFAULT_MAP_CENTER,
  DEFAULT_REGISTRATION_CHALLENGE,
  DEFAULT_TILE_URL_TEMPLATE,
  checkRegistrationChallenge,
} from '../src/base/defaults';
import { createHash } from 'node:crypto';
import { CHANNELS } from './mesh/names';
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
  /** Whether the app's `.map` files are served; they show its sources as written. */
  readonly serveSourceMaps: boolean;
  readonly seed: number;
  readonly nodeCount: number;
  readonly linkCount: number;
  readonly traffic: TrafficRates;
  readonly quiet: boolean;
  readonly testControl: boolean;
  /** Whether /user/reset takes simulated nodes; the demo account needs no registration. */
  readonly registerSimulated: boolean;
  /** The origin browsers load the app from when it differs from http://host:port. */
  readonly publicOrigin: string | undefined;
  /** Host names the server answers to, as URLs spell them. */
  readonly allowedHosts: readonly string[];
  readonly allowedOrigins: readonly string[];
  readonly registrationChallenge: string;
  /** Whether /user/reset refuses a signature of the bare challenge, which can be replayed. */
  readonly requireChallengeNonce: boolean;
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
  /** The real mesh's feed; without it only the simulated mesh is shown. */
  readonly mqtt: MqttSettings | undefined;
  /** Channels whose texts are decrypted, heard from a feed or the simulator alike. */
  readonly channels: readonly ChannelSetting[];
  /** Whether the simulator makes traffic; by default only when no feed or radio is configured. */
  readonly simulate: boolean;
  /** The gateway's own companion radio on a serial port; without it nothing is sent. */
  readonly radio: RadioSettings | undefined;
}

export interface RadioSettings {
  readonly path: string;
  readonly baudRate: number;
  /** How long the radio may take to answer a command before it counts as no answer. */
  readonly answerTimeoutMs: number;
}

/** An observers' broker to take packets from. */
export interface MqttSettings {
  /** mqtt://, mqtts://, ws:// or wss://. */
  readonly url: string;
  readonly username: string | undefined;
  /** A password or a token; never logged. */
  readonly password: string | undefined;
  readonly topic: string;
}

/** A group channel whose texts become chat: its name and 16-byte key as hex. */
interface ChannelSetting {
  readonly name: string;
  readonly key: string;
}

const DEFAULT_MQTT_TOPIC = 'meshcore/+/+/packets';
const PUBLIC_KEY_HEX = '8b3387e9c5cdea6ac9e5edbaa115cd72';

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

function mqtt(source: Source): MqttSettings | undefined {
  const raw = source['MQTT_URL'];
  if (raw === undefined || raw === '') return undefined;
  // The messages leave the URL out: it may hold a password.
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError('MQTT_URL must be an mqtt://, mqtts://, ws:// or wss:// URL');
  }
  if (!['mqtt:', 'mqtts:', 'ws:', 'wss:'].includes(url.protocol) || url.hostname === '') {
    throw new SettingsError('MQTT_URL must be an mqtt://, mqtts://, ws:// or wss:// URL');
  }
  const password = source['MQTT_PASSWORD'] || undefined;
  const token = source['MQTT_TOKEN'] || undefined;
  if (password && token) {
    throw new SettingsError('Give MQTT_PASSWORD or MQTT_TOKEN, not both');
  }
  const topic = source['MQTT_TOPIC'] || DEFAULT_MQTT_TOPIC;
  const levels = topic.split('/');
  const wellFormed =
    !topic.includes('\0') &&
    levels.every(
      (level, i) =>
        (!level.includes('+') || level === '+') &&
        (!level.includes('#') || (level === '#' && i === levels.length - 1)),
    );
  if (!wellFormed) {
    throw new SettingsError(
      `MQTT_TOPIC must be an MQTT topic filter ('+' and '#' as whole levels), got "${topic}"`,
    );
  }
  return {
    url: raw,
    username: source['MQTT_USERNAME'] || undefined,
    password: password ?? token,
    topic,
  };
}

/** "Public", "#name" (key from the name) or "Name=<32 hex digits>"; a key is never repeated. */
function channels(raw: string | undefined): ChannelSetting[] {
  const entries = (raw || CHANNELS.join(','))
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const result = entries.map((entry): ChannelSetting => {
    const eq = entry.indexOf('=');
    if (eq >= 0) {
      const name = entry.slice(0, eq).trim();
      const key = entry
        .slice(eq + 1)
        .trim()
        .toLowerCase();
      if (name === '' || !/^[0-9a-f]{32}$/.test(key)) {
        throw new SettingsError(
          `CHANNELS: a private channel is "Name=<key as 32 hex digits>"; "${name}" is not`,
        );
      }
      return { name, key };
    }
    if (entry === 'Public') return { name: entry, key: PUBLIC_KEY_HEX };
    if (/^#[^\s#]+$/.test(entry)) {
      return { name: entry, key: createHash('sha256').update(entry).digest('hex').slice(0, 32) };
    }
    throw new SettingsError(
      `CHANNELS: "${entry}" is neither Public, a #hashtag nor "Name=<32 hex digits>"`,
    );
  });
  if (new Set(result.map((entry) => entry.name)).size !== result.length) {
    throw new SettingsError('CHANNELS names a channel twice');
  }
  return result;
}

function radio(source: Source): RadioSettings | undefined {
  const path = source['RADIO_SERIAL'];
  if (path === undefined || path === '') return undefined;
  return {
    path,
    baudRate: integer(source, 'RADIO_BAUD', 115_200, 1_200, 4_000_000),
    answerTimeoutMs: integer(source, 'RADIO_TIMEOUT_MS', 5_000, 10, 60_000),
  };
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
  const feed = mqtt(source);
  const gateway = radio(source);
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
    serveSourceMaps: flag(source, 'SOURCE_MAPS'),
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
    registerSimulated: source['REGISTER_SIMULATED'] ? flag(source, 'REGISTER_SIMULATED') : true,
    publicOrigin,
    allowedHosts: readAllowedHosts(source['ALLOWED_HOSTS'], host, publicOrigin),
    allowedOrigins: readOrigins('ALLOWED_ORIGINS', source['ALLOWED_ORIGINS']),
    registrationChallenge: challenge,
    requireChallengeNonce: flag(source, 'REQUIRE_CHALLENGE_NONCE'),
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
    mqtt: feed,
    channels: channels(source['CHANNELS']),
    simulate: source['SIMULATE']
      ? flag(source, 'SIMULATE')
      : feed === undefined && gateway === undefined,
    radio: gateway,
  };
}
