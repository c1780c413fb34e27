// One open serial port to a companion radio: frames out with the '<' framing, frames in read back
// from whatever chunks the line delivers. The radio answers one command at a time without naming
// it, so commands wait for each other and an answer is the next frame of a code the command expects.
import { SerialPort } from 'serialport';
import {
  encodeSerialFrame,
  FROM_RADIO,
  SerialFrameReader,
  TO_RADIO,
} from '../../../src/platform/serial_frames';
import { isPush } from './companion_frames';

export class LinkClosed extends Error {}

interface Waiting {
  readonly accepts: readonly number[];
  readonly resolve: (frame: Buffer | undefined) => void;
  readonly reject: (error: Error) => void;
  readonly timer: NodeJS.Timeout;
}

export interface LinkHandlers {
  push(frame: Buffer): void;
  closed(reason: string): void;
}

export class RadioLink {
  private readonly reader = new SerialFrameReader(FROM_RADIO);
  private waiting: Waiting | undefined;
  private turn: Promise<unknown> = Promise.resolve();
  private open = true;

  private constructor(
    private readonly port: SerialPort,
    private readonly handlers: LinkHandlers,
  ) {
    port.on('data', (chunk: Buffer) => {
      for (const frame of this.reader.push(chunk)) this.frame(Buffer.from(frame));
    });
    port.on('close', () => this.end('the port closed'));
    port.on('error', (error: Error) => this.end(error.message));
  }

  /** Rejects with the system's reason when the port does not exist or another program has it. */
  static connect(path: string, baudRate: number, handlers: LinkHandlers): Promise<RadioLink> {
    return new Promise((resolve, reject) => {
      const port = new SerialPort({ path, baudRate, autoOpen: false, lock: true });
      port.open((error) => (error ? reject(error) : resolve(new RadioLink(port, handlers))));
    });
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The answer, or undefined when none of the expected codes came in time. */
  request(
    payload: Buffer,
    accepts: readonly number[],
    timeoutMs: number,
  ): Promise<Buffer | undefined> {
    const result = this.turn.then(() => this.ask(payload, accepts, timeoutMs));
    this.turn = result.catch(() => undefined);
    return result;
  }

  async close(): Promise<void> {
    this.end('closed by the backend');
    if (this.port.isOpen) await new Promise<void>((resolve) => this.port.close(() => resolve()));
  }

  private ask(payload: Buffer, accepts: readonly number[], timeoutMs: number) {
    return new Promise<Buffer | undefined>((resolve, reject) => {
      if (!this.open) return reject(new LinkClosed('the radio link is closed'));
      const timer = setTimeout(() => {
        this.waiting = undefined;
        resolve(undefined);
      }, timeoutMs);
      this.waiting = { accepts, resolve, reject, timer };
      this.port.write(Buffer.from(encodeSerialFrame(TO_RADIO, payload)));
    });
  }

  private frame(frame: Buffer): void {
    if (isPush(frame)) return this.handlers.push(frame);
    const waiting = this.waiting;
    // An answer nobody waits for any more (it came after its timeout) is dropped.
    if (!waiting || !waiting.accepts.includes(frame[0]!)) return;
    clearTimeout(waiting.timer);
    this.waiting = undefined;
    waiting.resolve(frame);
  }

  private end(reason: string): void {
    if (!this.open) return;
    this.open = false;
    const waiting = this.waiting;
    this.waiting = undefined;
    if (waiting) {
      clearTimeout(waiting.timer);
      waiting.reject(new LinkClosed(reason));
    }
    // A port that reported an error may still be open; it is not used again.
    if (this.port.isOpen) this.port.close(() => undefined);
    this.handlers.closed(reason);
  }
}
