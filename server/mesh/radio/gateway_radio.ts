// The backend's own companion radio on a serial port: it hears the mesh (its RX log goes into the
// ingest like an observer's packets) and sends the users' messages into it. The port reopens by
// itself; messages wait, pending and in order, until the radio is back and has taken them.
import type { ChatTransmitter } from '../../chat/chat_relay';
import { MAX_CHANNEL_TEXT_BYTES, roomAfterName, utf8Length } from '../../chat/message_limits';
import type { RadioSettings } from '../../settings';
import type { ChatStore } from '../../store/chat_store';
import type { RadioNameStore } from '../../store/radio_name_store';
import type { PacketSink } from '../ingest/mqtt_feed';
import type { MeshEvents } from '../mesh_events';
import type { Channel } from '../packets/channel_cipher';
import type { GroupText } from '../packets/decode_packet';
import {
  ANSWER,
  appStart,
  deviceQuery,
  getChannel,
  PUSH,
  readChannelInfo,
  readDeviceInfo,
  readRxLog,
  readSelfInfo,
  sendChannelText,
  setChannel,
  setDeviceTime,
  syncNextMessage,
  type SelfInfo,
} from './companion_frames';
import { LinkClosed, RadioLink } from './radio_link';
import { SentMessages } from './sent_messages';

/**
 * Each failed attempt doubles the delay up to the maximum: 1, 2, 4, 8, 16, then 30 seconds. A
 * completed handshake sets it back.
 */
const REOPEN_FIRST_MS = 1_000;
const REOPEN_MAX_MS = 30_000;
/**
 * Counts the first send too, so there are three repetitions.
 */
const SEND_ATTEMPTS = 4;
// Floods are repeated within seconds; a copy of a sent message this much later is not its repeat.
const HEARD_WINDOW_MS = 2 * 60_000;

export interface GatewayParts {
  readonly sink: PacketSink;
  readonly chat: Pick<ChatStore, 'message' | 'pending'>;
  readonly events: Pick<MeshEvents, 'chatSent' | 'chatFailed'>;
  readonly channels: readonly Channel[];
  /** Where every process finds the radio's name, to check a post's length against it. */
  readonly names: Pick<RadioNameStore, 'remember'>;
  readonly clock: () => number;
  readonly log: { info(line: string): void; warn(line: string): void };
}

/**
 * Any of these completes a sync request. Leaving one out would make the radio's answer look like
 * silence and end the drain early.
 */
const SYNC_ANSWERS = [
  ANSWER.CONTACT_MSG,
  ANSWER.CHANNEL_MSG,
  ANSWER.CONTACT_MSG_V3,
  ANSWER.CHANNEL_MSG_V3,
  ANSWER.CHANNEL_DATA,
  ANSWER.NO_MORE_MESSAGES,
];
// A radio that keeps saying it has more is not followed further in one go.
const MAX_SYNC_PER_DRAIN = 64;
const OK_OR_ERROR = [ANSWER.OK, ANSWER.ERROR];

/**
 * 'done' takes the message off the queue, whether it was sent, failed or no longer needed sending;
 * 'link-lost' leaves it at the head for the next connection.
 */
type Outcome = 'done' | 'link-lost';

export class GatewayRadio implements ChatTransmitter {
  private readonly sent: SentMessages;
  private readonly wait: number;
  private link: RadioLink | undefined;
  /**
   * Set by the handshake and kept when the link is lost; the next handshake replaces it.
   */
  private self: SelfInfo | undefined;
  /**
   * True from the end of a handshake until the link is lost or stop() runs. Nothing is sent while
   * it is false.
   */
  private ready = false;
  private running = false;
  private reopenTimer: NodeJS.Timeout | undefined;
  private reopenMs: number;
  /**
   * Limits an outage to one log line, however many attempts fail; a completed handshake allows the
   * next one.
   */
  private downLogged = false;
  /**
   * Channel name to index in the radio, rebuilt at each handshake because another radio may be on
   * the port.
   */
  private readonly indexes = new Map<string, number>();
  /**
   * Ids in sending order. The head stays in place while it is being sent, which also keeps
   * transmit() from adding it twice.
   */
  private readonly outbox: number[] = [];
  /**
   * Kept when the link is lost, so tries made before and after a reconnection add up to the same
   * limit.
   */
  private readonly tries = new Map<number, number>();
  private readonly stamps = new Map<number, number>();
  private lastStamp = 0;
  private pumping = false;
  private draining = false;
  private drainAgain = false;
  /**
   * Ends the pause between two tries at once; undefined when none is running.
   */
  private wake: (() => void) | undefined;

  constructor(
    private readonly settings: RadioSettings,
    private readonly parts: GatewayParts,
  ) {
    this.wait = settings.answerTimeoutMs;
    this.reopenMs = REOPEN_FIRST_MS;
    this.sent = new SentMessages(parts.clock, HEARD_WINDOW_MS);
  }

  /** Whether the radio is connected and has its channels. */
  get connected(): boolean {
    return this.ready;
  }

  /** The stored message a decrypted channel text repeats, when this radio sent it. */
  ownMessage(text: GroupText): number | undefined {
    return this.sent.claim(text);
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.reopenMs = REOPEN_FIRST_MS;
    void this.connect();
  }

  /**
   * `running` goes first, so that nothing reopens the port, and `link` is cleared before it is
   * closed, so that lost() ignores the closing. Waking the pause lets a waiting send notice both
   * and give up. Unsent messages keep their pending state in the store, where resumePending()
   * finds them.
   */
  async stop(): Promise<void> {
    this.running = false;
    clearTimeout(this.reopenTimer);
    this.reopenTimer = undefined;
    this.outbox.length = 0;
    this.tries.clear();
    this.wake?.();
    const link = this.link;
    this.link = undefined;
    this.ready = false;
    await link?.close();
  }

  async resumePending(): Promise<void> {
    for (const { id } of await this.parts.chat.pending()) this.transmit(id);
  }

  /**
   * Can be called at any time: without a radio the id just waits in the queue, and the pump at the
   * end of the handshake takes it up.
   */
  transmit(id: number): void {
    if (!this.outbox.includes(id)) this.outbox.push(id);
    this.pump();
  }

  private async connect(): Promise<void> {
    if (!this.running) return;
    const { path, baudRate } = this.settings;
    let opened: RadioLink | undefined;
    try {
      opened = await RadioLink.connect(path, baudRate, {
        push: (frame) => this.push(frame),
        // The port may close before connect() has returned it. `opened` is still undefined then,
        // and there is no link to report as lost.
        closed: (reason) => opened && this.lost(opened, reason),
      });
    } catch (error) {
      this.down(`cannot open ${path}: ${(error as Error).message}`);
      return this.reopenLater();
    }
    const link = opened;
    // stop() may have run while the port was opening; it could not close a link it did not know
    // yet.
    if (!this.running) return link.close();
    this.link = link;
    try {
      if (await this.handshake(link)) return;
    } catch (error) {
      // A link that closed during the set-up is handled by lost(), which schedules the next
      // attempt.
      if (error instanceof LinkClosed) return;
      this.down(`the radio on ${path} could not be set up: ${(error as Error).message}`);
    }
    // `this.link` is left set, so a closed callback for this link passes the check in lost() and
    // leads to the next attempt.
    await link.close();
  }

  /** APP_START, DEVICE_QUERY, the time and the channels; false when the radio does not answer. */
  private async handshake(link: RadioLink): Promise<boolean> {
    const { path } = this.settings;
    const wait = this.wait;
    const selfFrame = await link.request(appStart(), [ANSWER.SELF_INFO], wait);
    const self = selfFrame ? readSelfInfo(selfFrame) : undefined;
    if (!self?.ok) {
      this.down(`the radio on ${path} answers nothing (no self info within ${wait} ms)`);
      return false;
    }
    this.self = self.value;
    // A store that fails costs the length check at posting, not the radio: sendOne() checks the
    // length again.
    await this.parts.names
      .remember(self.value.name)
      .catch((error: unknown) =>
        this.parts.log.warn(`Gateway radio name not stored: ${(error as Error).message}`),
      );
    // Unlike the self info this answer is optional. Without it no channel limit is known, and
    // setUpChannels() tries them all.
    const deviceFrame = await link.request(deviceQuery(), [ANSWER.DEVICE_INFO], wait);
    const device = deviceFrame ? readDeviceInfo(deviceFrame) : undefined;
    const seconds = Math.floor(this.parts.clock() / 1000);
    const time = await link.request(setDeviceTime(seconds), OK_OR_ERROR, wait);
    const missing = await this.setUpChannels(
      link,
      device?.ok ? device.value.maxChannels : undefined,
    );
    const firmware = device?.ok
      ? `firmware ${device.value.version || device.value.firmwareCode} ` +
        `(${[device.value.build, device.value.model].filter(Boolean).join(', ')})`
      : 'firmware unknown (no device info)';
    const held = [...this.indexes].map(([name, index]) => `${name}=${index}`).join(', ');
    this.parts.log.info(
      `Gateway radio up on ${path}: "${self.value.name}" key ${self.value.publicKey}, ` +
        `${firmware}; channels ${held || 'none'}`,
    );
    if (time?.[0] !== ANSWER.OK) {
      this.parts.log.warn(
        `Gateway radio did not take this computer's time (${time ? 'refused' : 'no answer'}); ` +
          'its clock may be ahead',
      );
    }
    if (missing.length > 0) {
      this.parts.log.warn(
        `Gateway radio cannot hold channel ${missing.join(', ')}; ` +
          'messages posted there are marked failed',
      );
    }
    // Must follow setUpChannels(), or messages would fail for want of an index, and precede
    // pump(), which returns at once while this is false.
    this.ready = true;
    this.downLogged = false;
    this.reopenMs = REOPEN_FIRST_MS;
    void this.drain(link);
    this.pump();
    return true;
  }

  /** Each backend channel at its place in the list; the ones the radio cannot hold, named. */
  private async setUpChannels(link: RadioLink, maxChannels: number | undefined): Promise<string[]> {
    const wait = this.wait;
    const missing: string[] = [];
    this.indexes.clear();
    for (const [index, wanted] of this.parts.channels.entries()) {
      if (maxChannels !== undefined && index >= maxChannels) {
        missing.push(`${wanted.name} (the radio holds ${maxChannels})`);
        continue;
      }
      const current = await link.request(
        getChannel(index),
        [ANSWER.CHANNEL_INFO, ANSWER.ERROR],
        wait,
      );
      const info = current ? readChannelInfo(current) : undefined;
      // Reading first spares the radio a write when the channel is already there with the same
      // name and key.
      if (info?.ok && info.value.name === wanted.name && info.value.key.equals(wanted.key)) {
        this.indexes.set(wanted.name, index);
        continue;
      }
      const answer = await link.request(
        setChannel(index, wanted.name, wanted.key),
        OK_OR_ERROR,
        wait,
      );
      if (answer?.[0] === ANSWER.OK) this.indexes.set(wanted.name, index);
      else missing.push(`${wanted.name} (${answer ? 'refused' : 'no answer'} at ${index})`);
    }
    return missing;
  }

  private push(frame: Buffer): void {
    if (frame[0] === PUSH.LOG_RX_DATA) {
      const entry = readRxLog(frame);
      if (!entry.ok) return this.parts.sink.refuse(`radio-${entry.refusal}`);
      const { raw, snr, rssi } = entry.value;
      // Before the first self info there is no key to name the observer by, so such packets are
      // dropped.
      if (this.self) void this.parts.sink.receive(raw, this.self.publicKey, { snr, rssi });
    } else if (frame[0] === PUSH.MESSAGE_WAITING && this.link) {
      void this.drain(this.link);
    }
  }

  /**
   * Takes the radio's queued messages so that its queue never fills. They are dropped: every
   * channel text the radio decrypts also came through its RX log, and the ingest has it from there.
   */
  private async drain(link: RadioLink): Promise<void> {
    // A request made during a drain is noted, not run beside it: the running loop then goes round
    // once more.
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = true;
    try {
      do {
        // Cleared before asking, so a message announced during the round sets it again and is not
        // missed.
        this.drainAgain = false;
        for (let i = 0; i < MAX_SYNC_PER_DRAIN; i += 1) {
          const answer = await link.request(syncNextMessage(), SYNC_ANSWERS, this.wait);
          if (!answer || answer[0] === ANSWER.NO_MORE_MESSAGES) break;
        }
      } while (this.drainAgain && link.isOpen);
    } catch (error) {
      if (!(error instanceof LinkClosed)) throw error;
    } finally {
      this.draining = false;
    }
  }

  /**
   * One sendAll() at a time is what keeps the messages in order; further calls return, as the
   * running loop reads the queue afresh for each message.
   */
  private pump(): void {
    if (this.pumping || !this.ready) return;
    this.pumping = true;
    void this.sendAll()
      .catch((error: unknown) =>
        this.parts.log.warn(`Gateway radio send stopped: ${(error as Error).message}`),
      )
      .finally(() => {
        this.pumping = false;
      });
  }

  private async sendAll(): Promise<void> {
    while (this.running && this.ready && this.outbox.length > 0) {
      const id = this.outbox[0]!;
      if ((await this.sendOne(id)) === 'link-lost') return;
      this.outbox.shift();
      this.tries.delete(id);
      this.stamps.delete(id);
    }
  }

  private async sendOne(id: number): Promise<Outcome> {
    // Read when its turn comes, not when posted: a message that is gone or no longer pending is
    // skipped.
    const row = await this.parts.chat.message(id);
    if (!row || row.pending !== 1) return 'done';
    const index = this.indexes.get(row.channel);
    const self = this.self;
    if (index === undefined || !self) {
      this.parts.log.warn(`Message ${id} cannot go out: the radio holds no channel ${row.channel}`);
      await this.parts.events.chatFailed(id);
      return 'done';
    }
    // Posted before the radio's name was known, or under an earlier one: the radio would cut it.
    if (utf8Length(row.text) > roomAfterName(self.name)) {
      this.parts.log.warn(
        `Message ${id} failed: with "${self.name}: " before it, it exceeds the ` +
          `${MAX_CHANNEL_TEXT_BYTES} bytes of a channel text`,
      );
      await this.parts.events.chatFailed(id);
      return 'done';
    }
    const timestamp = this.stampFor(id);
    // Registered before the frame goes out, since a repeat may be heard before the radio's OK has
    // been handled.
    this.sent.expect(id, { channel: row.channel, timestamp, sender: self.name, text: row.text });
    for (;;) {
      // Looked up anew for each try, because the pause may have ended just because this link was
      // lost.
      const link = this.link;
      if (!link || !this.ready || !this.running) return 'link-lost';
      let answer: Buffer | undefined;
      try {
        answer = await link.request(
          sendChannelText(index, timestamp, row.text),
          OK_OR_ERROR,
          this.wait,
        );
      } catch (error) {
        if (error instanceof LinkClosed) return 'link-lost';
        throw error;
      }
      if (answer?.[0] === ANSWER.OK) {
        this.sent.sent(id);
        await this.parts.events.chatSent(id);
        return 'done';
      }
      // A refusal and a timeout each count as a try; a lost link returned above without counting.
      const tries = (this.tries.get(id) ?? 0) + 1;
      this.tries.set(id, tries);
      if (tries >= SEND_ATTEMPTS) {
        this.parts.log.warn(
          `Message ${id} failed: the radio ${answer ? 'refused it' : 'did not answer'} ${tries} times`,
        );
        this.sent.forget(id);
        await this.parts.events.chatFailed(id);
        return 'done';
      }
      // The radio had its answer time; each further try waits twice as long as the one before.
      await this.pause(this.wait * 2 ** (tries - 1));
    }
  }

  /** One timestamp per message, kept over its tries: every try is then the same packet. */
  private stampFor(id: number): number {
    const known = this.stamps.get(id);
    if (known !== undefined) return known;
    // Two messages in the same second still differ: at second 1000 they get 1000 and 1001. This
    // also holds if the clock steps back.
    const stamp = Math.max(Math.floor(this.parts.clock() / 1000), this.lastStamp + 1);
    this.lastStamp = stamp;
    this.stamps.set(id, stamp);
    return stamp;
  }

  /** Ends early when the radio goes or the backend stops. */
  private pause(ms: number): Promise<void> {
    // The timer and wake share `done`, so whichever comes first clears the other and no old wake
    // can end a later pause.
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wake = undefined;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wake = done;
    });
  }

  private lost(link: RadioLink, reason: string): void {
    // Ignores links that were replaced, or that stop() has already let go.
    if (this.link !== link) return;
    this.link = undefined;
    const wasReady = this.ready;
    this.ready = false;
    // After `link` and `ready` are cleared, so the woken send finds them gone and returns
    // 'link-lost'.
    this.wake?.();
    if (wasReady) this.down(`lost ${this.settings.path}: ${reason}`);
    this.reopenLater();
  }

  private down(reason: string): void {
    if (this.downLogged) return;
    this.downLogged = true;
    // Names the delay about to be used, so down() has to be called before reopenLater() doubles
    // it.
    this.parts.log.warn(
      `Gateway radio down: ${reason}; messages stay pending; ` +
        `trying again in ${Math.max(1, Math.round(this.reopenMs / 1000))} s`,
    );
  }

  private reopenLater(): void {
    // One timer at a time: a second call during the wait neither adds an attempt nor doubles the
    // delay.
    if (!this.running || this.reopenTimer) return;
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = undefined;
      void this.connect();
    }, this.reopenMs);
    this.reopenMs = Math.min(REOPEN_MAX_MS, this.reopenMs * 2);
  }
}
