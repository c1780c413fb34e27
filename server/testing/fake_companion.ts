// A companion radio for tests, on the far end of a real serial line: socat makes a pseudo-terminal
// pair with stable paths, the backend opens one end and this radio the other. It speaks the USB
// framing, keeps channels, answers the start-up commands, sends channel texts as real packets,
// and can be told to refuse, to go silent, or to vanish (socat ends, both ends disappear).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SerialPort } from 'serialport';
import { vi } from 'vitest';
import {
  encodeSerialFrame,
  FROM_RADIO,
  SerialFrameReader,
  TO_RADIO,
} from '../../src/platform/serial_frames';
import { buildPacket, groupTextPayload } from '../mesh/packets/build_packet';
import { channel } from '../mesh/packets/channel_cipher';
import { ANSWER, COMMAND, PUSH } from '../mesh/radio/companion_frames';

function waitFor(condition: () => boolean, what: string): Promise<void> {
  return vi.waitFor(
    () => {
      if (!condition()) throw new Error(`waiting for ${what}`);
    },
    { timeout: 10_000, interval: 10 },
  );
}

export type FakeMode = 'answer' | 'refuse' | 'silent';

interface HeldChannel {
  readonly name: string;
  readonly key: Buffer;
}

export interface FakeOptions {
  readonly name: string;
  readonly publicKey: string;
  readonly maxChannels?: number;
}

const ERROR_NOT_FOUND = 2;

function field(text: string, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  Buffer.from(text, 'utf8').copy(bytes, 0, 0, size - 1);
  return bytes;
}

export class FakeCompanion {
  /** The path the backend opens. */
  readonly path: string;
  /** Every command's payload, in order of arrival. */
  readonly commands: Buffer[] = [];
  /** Every byte the backend wrote, as it came over the line. */
  bytesIn = Buffer.alloc(0);
  /** The packets its channel sends put on the air. */
  readonly transmitted: Buffer[] = [];
  readonly channels = new Map<number, HeldChannel>();
  /** Set by SET_DEVICE_TIME. */
  clock: number | undefined;
  mode: FakeMode = 'answer';
  /** Answers only these commands while `mode` is 'answer'; the others get no answer. */
  onlyAnswer: ((command: number) => boolean) | undefined;
  private readonly dir: string;
  private readonly ourEnd: string;
  private socat: ChildProcess | undefined;
  private port: SerialPort | undefined;
  private reader = new SerialFrameReader(TO_RADIO);
  private readonly queue: Buffer[] = [];

  private constructor(private readonly options: FakeOptions) {
    this.dir = mkdtempSync(join(tmpdir(), 'fake-companion-'));
    this.path = join(this.dir, 'radio');
    this.ourEnd = join(this.dir, 'fake');
  }

  static async start(options: FakeOptions): Promise<FakeCompanion> {
    const fake = new FakeCompanion(options);
    await fake.plugIn();
    return fake;
  }

  get pluggedIn(): boolean {
    return this.socat !== undefined;
  }

  /** The commands of one code, in order. */
  commandsOf(code: number): Buffer[] {
    return this.commands.filter((payload) => payload[0] === code);
  }

  async plugIn(): Promise<void> {
    if (this.socat) return;
    const socat = spawn(
      'socat',
      [`pty,raw,echo=0,link=${this.path}`, `pty,raw,echo=0,link=${this.ourEnd}`],
      { stdio: 'ignore' },
    );
    this.socat = socat;
    await waitFor(() => existsSync(this.path) && existsSync(this.ourEnd), 'the pty pair');
    this.reader = new SerialFrameReader(TO_RADIO);
    const port = new SerialPort({ path: this.ourEnd, baudRate: 115_200, autoOpen: false });
    await new Promise<void>((resolve, reject) =>
      port.open((error) => (error ? reject(error) : resolve())),
    );
    port.on('data', (chunk: Buffer) => this.data(chunk));
    port.on('error', () => undefined);
    this.port = port;
  }

  /** The cable pulled: socat ends, and both ends of the line are gone. */
  async unplug(): Promise<void> {
    const socat = this.socat;
    if (!socat) return;
    this.socat = undefined;
    const port = this.port;
    this.port = undefined;
    const exited = new Promise((resolve) => socat.once('exit', resolve));
    socat.kill('SIGTERM');
    await exited;
    if (port?.isOpen) await new Promise((resolve) => port.close(resolve));
    await waitFor(() => !existsSync(this.path), 'the pty to vanish');
  }

  async stop(): Promise<void> {
    await this.unplug();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** Raw bytes onto the line, for frames cut or joined in any way. */
  write(bytes: Uint8Array): void {
    this.port?.write(Buffer.from(bytes));
  }

  frame(payload: Uint8Array): Buffer {
    return Buffer.from(encodeSerialFrame(FROM_RADIO, payload));
  }

  /** A packet the radio heard, as its RX log reports it. */
  rxLogFrame(raw: Uint8Array, snr = 6.25, rssi = -92): Buffer {
    const head = Buffer.alloc(3);
    head[0] = PUSH.LOG_RX_DATA;
    head.writeInt8(Math.round(snr * 4), 1);
    head.writeInt8(rssi, 2);
    return this.frame(Buffer.concat([head, raw]));
  }

  hear(raw: Uint8Array): void {
    this.write(this.rxLogFrame(raw));
  }

  /** A channel text the radio decrypted, waiting to be synced; the radio says so. */
  deliver(channelIndex: number, timestamp: number, line: string): void {
    const head = Buffer.alloc(11);
    head[0] = ANSWER.CHANNEL_MSG_V3;
    head[4] = channelIndex;
    head[5] = 1;
    head.writeUInt32LE(timestamp, 7);
    this.queue.push(Buffer.concat([head, Buffer.from(line, 'utf8')]));
    this.write(this.frame(Uint8Array.of(PUSH.MESSAGE_WAITING)));
  }

  get queued(): number {
    return this.queue.length;
  }

  private data(chunk: Buffer): void {
    this.bytesIn = Buffer.concat([this.bytesIn, chunk]);
    for (const payload of this.reader.push(chunk)) this.command(Buffer.from(payload));
  }

  private answer(payload: Uint8Array): void {
    this.write(this.frame(payload));
  }

  private command(payload: Buffer): void {
    this.commands.push(payload);
    const code = payload[0]!;
    if (this.mode === 'silent' || (this.onlyAnswer && !this.onlyAnswer(code))) return;
    if (this.mode === 'refuse') return this.answer(Uint8Array.of(ANSWER.ERROR, ERROR_NOT_FOUND));
    switch (code) {
      case COMMAND.APP_START:
        return this.answer(this.selfInfo());
      case COMMAND.DEVICE_QUERY:
        return this.answer(this.deviceInfo());
      case COMMAND.SET_DEVICE_TIME:
        this.clock = payload.readUInt32LE(1);
        return this.answer(Uint8Array.of(ANSWER.OK));
      case COMMAND.GET_CHANNEL:
        return this.getChannel(payload[1]!);
      case COMMAND.SET_CHANNEL:
        return this.setChannel(payload);
      case COMMAND.SEND_CHANNEL_TXT_MSG:
        return this.sendText(payload);
      case COMMAND.SYNC_NEXT_MESSAGE:
        return this.answer(this.queue.shift() ?? Uint8Array.of(ANSWER.NO_MORE_MESSAGES));
      default:
        return this.answer(Uint8Array.of(ANSWER.ERROR, 1));
    }
  }

  private selfInfo(): Buffer {
    const head = Buffer.alloc(58);
    head[0] = ANSWER.SELF_INFO;
    head[1] = 1;
    Buffer.from(this.options.publicKey, 'hex').copy(head, 4);
    return Buffer.concat([head, Buffer.from(this.options.name, 'utf8')]);
  }

  private deviceInfo(): Buffer {
    const info = Buffer.alloc(82);
    info[0] = ANSWER.DEVICE_INFO;
    info[1] = 9;
    info[2] = 50;
    info[3] = this.options.maxChannels ?? 8;
    field('1 Jan 2026', 12).copy(info, 8);
    field('Fake Board', 40).copy(info, 20);
    field('v1.9.0-fake', 20).copy(info, 60);
    return info;
  }

  private getChannel(index: number): void {
    const held = this.channels.get(index);
    if (!held) return this.answer(Uint8Array.of(ANSWER.ERROR, ERROR_NOT_FOUND));
    this.answer(
      Buffer.concat([Uint8Array.of(ANSWER.CHANNEL_INFO, index), field(held.name, 32), held.key]),
    );
  }

  private setChannel(payload: Buffer): void {
    const index = payload[1]!;
    if (payload.length !== 50 || index >= (this.options.maxChannels ?? 8)) {
      return this.answer(Uint8Array.of(ANSWER.ERROR, ERROR_NOT_FOUND));
    }
    const nameField = payload.subarray(2, 34);
    const end = nameField.indexOf(0);
    this.channels.set(index, {
      name: nameField.subarray(0, end < 0 ? 32 : end).toString('utf8'),
      key: Buffer.from(payload.subarray(34, 50)),
    });
    this.answer(Uint8Array.of(ANSWER.OK));
  }

  private sendText(payload: Buffer): void {
    const held = this.channels.get(payload[2]!);
    if (payload[1] !== 0 || !held) return this.answer(Uint8Array.of(ANSWER.ERROR, ERROR_NOT_FOUND));
    const timestamp = payload.readUInt32LE(3);
    const text = payload.subarray(7).toString('utf8');
    const group = channel(held.name, held.key);
    this.transmitted.push(
      buildPacket({
        route: 'flood',
        payloadType: 'GRP_TXT',
        payload: groupTextPayload(group, timestamp, this.options.name, text),
      }),
    );
    this.answer(Uint8Array.of(ANSWER.OK));
  }
}
