import type { Subscription } from '../ble_central';
import type { SerialConnection, SerialError, SerialPorts } from '../serial_port';

/** An open port of a test: records writes, and lets the test deliver chunks or pull the plug. */
export class FakeSerialConnection implements SerialConnection {
  readonly writes: Uint8Array[] = [];
  /** Runs on every write, after it was recorded; a radio double answers from here. */
  onWrite: (bytes: Uint8Array) => void = () => undefined;
  writeFailure: Error | undefined;
  closed = false;
  private readonly _listeners = new Set<{
    data: (chunk: Uint8Array) => void;
    lost: (error: SerialError) => void;
  }>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this.writeFailure) return Promise.reject(this.writeFailure);
    this.writes.push(bytes.slice());
    this.onWrite(bytes.slice());
    return Promise.resolve();
  }

  watch(data: (chunk: Uint8Array) => void, lost: (error: SerialError) => void): Subscription {
    const listener = { data, lost };
    this._listeners.add(listener);
    return { cancel: () => this._listeners.delete(listener) };
  }

  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }

  /** One read of the port, handed to every listener at once, each its own copy. */
  deliver(chunk: Uint8Array | readonly number[]): void {
    for (const listener of [...this._listeners]) listener.data(Uint8Array.from(chunk));
  }

  /** The port went away. */
  lose(error: SerialError): void {
    for (const listener of [...this._listeners]) listener.lost(error);
  }
}

/** Serial ports of a test: the chooser waits until the test answers it. */
export class FakeSerialPorts implements SerialPorts {
  /** The baud rate of each chooser opened, in order. */
  readonly requests: number[] = [];
  private _chooser:
    { resolve: (c: SerialConnection | undefined) => void; reject: (e: Error) => void } | undefined;

  constructor(readonly supported = true) {}

  get chooserOpen(): boolean {
    return this._chooser !== undefined;
  }

  choosePort(baudRate: number): Promise<SerialConnection | undefined> {
    this.requests.push(baudRate);
    return new Promise((resolve, reject) => {
      this._chooser = { resolve, reject };
    });
  }

  /** Answers the open chooser with an open port, a cancel (undefined) or a failure. */
  answer(outcome: SerialConnection | undefined | Error): void {
    const chooser = this._chooser;
    if (chooser === undefined) throw new Error('no chooser is open');
    this._chooser = undefined;
    if (outcome instanceof Error) chooser.reject(outcome);
    else chooser.resolve(outcome);
  }
}
