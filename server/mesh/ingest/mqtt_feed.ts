// Observers' packets from an MQTT broker into the ingest. Reconnects by itself with a growing
// pause, says in the log when the feed goes up or down, and never repeats a credential.
import { connect, type MqttClient } from 'mqtt';
import type { MqttSettings } from '../../settings';
import { MAX_PATH_BYTES, MAX_PAYLOAD_BYTES } from '../packets/decode_packet';
import { signalOf, type Signal } from './observation';

/**
 * Takes either a packet with its observer or the kind of a refusal; MqttFeed.message makes exactly
 * one of these calls for each message.
 */
export interface PacketSink {
  receive(raw: Uint8Array, observer: string, signal?: Signal): Promise<void>;
  refuse(kind: string): void;
}

export interface Backoff {
  readonly firstMs: number;
  readonly maxMs: number;
}

const DEFAULT_BACKOFF: Backoff = { firstMs: 1_000, maxMs: 60_000 };
// An uploader's JSON around the largest packet fits well within this.
const MAX_MESSAGE_BYTES = 8 * 1024;
/**
 * Two hex digits a byte. The length is compared with this before the pattern runs, so overlong
 * text is refused without being scanned.
 */
const MAX_RAW_HEX = 2 * (1 + 4 + 1 + MAX_PATH_BYTES + MAX_PAYLOAD_BYTES);
const KEY = /^[0-9a-fA-F]{64}$/;
/**
 * Pairs of digits only, at least one: an odd count would make Buffer.from drop the last digit
 * silently.
 */
const HEX = /^(?:[0-9a-fA-F]{2})+$/;

/** The broker's address without user name or password, for the log. */
function printableUrl(raw: string): string {
  const url = new URL(raw);
  url.username = '';
  url.password = '';
  return url.toString();
}

/**
 * The first topic segment that looks like a key wins over origin_id. Both are put in lower case,
 * so one observer is not counted as two.
 */
function observerOf(topic: string, message: Record<string, unknown>): string | undefined {
  const fromTopic = topic.split('/').find((segment) => KEY.test(segment));
  if (fromTopic) return fromTopic.toLowerCase();
  const id = message['origin_id'];
  return typeof id === 'string' && KEY.test(id) ? id.toLowerCase() : undefined;
}

export class MqttFeed {
  private client: MqttClient | undefined;
  private retry: NodeJS.Timeout | undefined;
  /**
   * The pause before the next attempt, prior to jitter; it doubles with each retry and falls back
   * to firstMs on a connect.
   */
  private delayMs: number;
  private up = false;
  /**
   * Holds a row of failed attempts to one warning until the feed has been up again.
   */
  private downLogged = false;
  private readonly secrets: string[];

  constructor(
    private readonly settings: MqttSettings,
    private readonly sink: PacketSink,
    private readonly log: { info(line: string): void; warn(line: string): void },
    private readonly backoff: Backoff = DEFAULT_BACKOFF,
  ) {
    this.delayMs = backoff.firstMs;
    const url = new URL(settings.url);
    // A password in the URL may be percent-encoded, so both spellings are kept. Empty entries must
    // go, because replaceAll with an empty string would put *** between all characters.
    this.secrets = [settings.password, url.password, decodeURIComponent(url.password)].filter(
      (entry): entry is string => entry !== undefined && entry !== '',
    );
  }

  get connected(): boolean {
    return this.up;
  }

  start(): void {
    if (this.client) return;
    const client = connect(this.settings.url, {
      ...(this.settings.username === undefined ? {} : { username: this.settings.username }),
      ...(this.settings.password === undefined ? {} : { password: this.settings.password }),
      // The pause between attempts is ours, so that it can grow.
      reconnectPeriod: 0,
      resubscribe: false,
      connectTimeout: 15_000,
    });
    this.client = client;
    // Runs after every successful connect, and since resubscribe is off, the subscription has to
    // be made anew here.
    client.on('connect', () => {
      this.up = true;
      this.downLogged = false;
      this.delayMs = this.backoff.firstMs;
      client.subscribe(this.settings.topic, { qos: 0 }, (error) => {
        if (error) this.log.warn(`MQTT feed cannot subscribe: ${this.redact(error.message)}`);
      });
      this.log.info(`MQTT feed up: ${printableUrl(this.settings.url)} ${this.settings.topic}`);
    });
    client.on('message', (topic, payload) => this.message(topic, payload));
    client.on('error', (error) => this.down(error.message));
    // An error is usually followed by a close, so the retry is planned here alone. down comes
    // first because it logs delayMs, which scheduleRetry then doubles.
    client.on('close', () => {
      this.down('connection closed');
      this.scheduleRetry();
    });
  }

  async stop(): Promise<void> {
    clearTimeout(this.retry);
    this.retry = undefined;
    const client = this.client;
    // Cleared before the connection ends, so the close event finds no client and plans no retry.
    this.client = undefined;
    this.up = false;
    if (client) await client.endAsync(true);
  }

  private down(reason: string): void {
    const wasUp = this.up;
    this.up = false;
    if (!wasUp && this.downLogged) return;
    this.downLogged = true;
    this.log.warn(
      `MQTT feed down: ${this.redact(reason)}; trying again in ${Math.round(this.delayMs / 1000)} s`,
    );
  }

  private scheduleRetry(): void {
    const client = this.client;
    // No retry after stop, and no second one while one is pending.
    if (!client || this.retry) return;
    // Between 0.8 and 1.2 times the pause, so the first retry waits 800 to 1200 ms. With the
    // default backoff the pauses grow 1, 2, 4, 8, 16, 32 and then stay at 60 seconds.
    const jitter = 0.8 + Math.random() * 0.4;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (this.client === client) client.reconnect();
    }, this.delayMs * jitter);
    this.delayMs = Math.min(this.backoff.maxMs, this.delayMs * 2);
  }

  private redact(text: string): string {
    return this.secrets.reduce((result, secret) => result.replaceAll(secret, '***'), text);
  }

  /**
   * The checks run from cheap to costly, size before parsing and length before pattern, and the
   * first that fails names the refusal.
   */
  private message(topic: string, payload: Buffer): void {
    if (payload.length > MAX_MESSAGE_BYTES) return this.sink.refuse('oversized');
    let message: unknown;
    try {
      message = JSON.parse(payload.toString('utf8'));
    } catch {
      return this.sink.refuse('bad-json');
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) {
      return this.sink.refuse('bad-json');
    }
    const fields = message as Record<string, unknown>;
    // What an observer sent itself carries its own hash as the last hop.
    if (fields['direction'] === 'tx') return this.sink.refuse('own-transmission');
    const raw = fields['raw'];
    if (typeof raw !== 'string' || raw.length > MAX_RAW_HEX || !HEX.test(raw)) {
      return this.sink.refuse('bad-hex');
    }
    const observer = observerOf(topic, fields);
    if (!observer) return this.sink.refuse('no-observer');
    // Not awaited, so the next message can come in while the sink is still busy with this one.
    void this.sink.receive(Buffer.from(raw, 'hex'), observer, signalOf(fields));
  }
}
