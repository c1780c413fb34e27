// Serial ports on Web Serial, loaded by `web_serial` on first use.
import type { Subscription } from './ble_central';
import { SerialError, type SerialConnection } from './serial_port';
import type { WebSerialPort } from './web_serial_types';

const NO_SERIAL = 'Dieser Browser kann keine USB-Geräte erreichen.';
const BLOCKED =
  'USB-Geräte sind für diese Seite gesperrt. Erlaube sie in den Website-Einstellungen des Browsers.';
const CHOOSER_FAILED = 'Die Anschlussauswahl des Browsers ließ sich nicht öffnen.';
const BUSY =
  'Der USB-Anschluss ist belegt. Schließe andere Programme oder Tabs, die das Gerät nutzen, und verbinde erneut.';
const OPEN_FAILED = 'Der USB-Anschluss ließ sich nicht öffnen. Steck das Gerät neu ein.';
const LOST =
  'Die USB-Verbindung zum Gerät wurde getrennt. Steck es wieder ein und verbinde erneut.';
const WRITE_FAILED = 'Senden an das Gerät über USB fehlgeschlagen. Ist es noch eingesteckt?';

/**
 * A thrown value that is no error matches none of the names tested below and so ends in the
 * general failure.
 */
function errorName(err: unknown): string {
  return err instanceof Error || err instanceof DOMException ? err.name : '';
}

type Listener = {
  readonly data: (chunk: Uint8Array) => void;
  readonly lost: (error: SerialError) => void;
};

/**
 * Holds the locks on both streams from construction until `close`. Reading starts at once and does
 * not wait for `watch`: a chunk that arrives while nobody listens is wiped and not repeated,
 * whereas a loss is remembered for later watchers.
 */
class WebSerialConnection implements SerialConnection {
  private readonly _listeners = new Set<Listener>();
  private readonly _reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  private readonly _writer: WritableStreamDefaultWriter<Uint8Array> | undefined;
  private _closed = false;
  private _lost: SerialError | undefined;

  constructor(private readonly port: WebSerialPort) {
    this._reader = port.readable?.getReader();
    this._writer = port.writable?.getWriter();
    // Must come after the reader is assigned, because `_read` runs synchronously up to its first
    // `await` and takes the field there.
    void this._read();
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this._lost !== undefined) throw this._lost;
    try {
      if (this._writer === undefined) throw new Error('not writable');
      // Writes a copy, so the caller's array is not the one the stream holds while the write is
      // queued.
      await this._writer.write(Uint8Array.from(bytes));
    } catch (err) {
      // A failed write is told to its caller alone; `_lost` and the watchers are left to the read
      // loop.
      throw new SerialError(WRITE_FAILED, 'lost', { cause: err });
    }
  }

  watch(data: (chunk: Uint8Array) => void, lost: (error: SerialError) => void): Subscription {
    // A new object per call, so the same callbacks registered twice count as two listeners and
    // `cancel` removes just its own.
    const listener = { data, lost };
    this._listeners.add(listener);
    // Runs before `watch` returns, so `lost` may be called when the caller does not have its
    // subscription yet.
    if (this._lost !== undefined) lost(this._lost);
    return { cancel: () => this._listeners.delete(listener) };
  }

  async close(): Promise<void> {
    if (this._closed) return;
    // Set before the cancel below, which ends the pending read: `_lose` would otherwise report
    // this close as a loss.
    this._closed = true;
    await this._reader?.cancel().catch(() => undefined);
    // Web Serial refuses to close a port whose streams are locked, so both locks go before
    // `port.close()`. The swallowed rejections let the later steps run even when a stream has
    // already failed.
    this._reader?.releaseLock();
    await this._writer?.close().catch(() => undefined);
    this._writer?.releaseLock();
    await this.port.close().catch(() => undefined);
  }

  private async _read(): Promise<void> {
    const reader = this._reader;
    if (reader === undefined) {
      // This happens inside the constructor, before anyone can watch; `watch` passes the stored
      // loss on.
      this._lose(undefined);
      return;
    }
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // Goes through a snapshot, so listeners may cancel or be added during the pass. Each gets
        // its own copy, which the wipe below does not touch.
        for (const listener of [...this._listeners]) listener.data(Uint8Array.from(value));
        // A chunk may carry the exported private key: the one the stream handed us is wiped.
        value.fill(0);
      }
      this._lose(undefined);
    } catch (err) {
      this._lose(err);
    }
  }

  private _lose(cause: unknown): void {
    if (this._closed || this._lost !== undefined) return;
    // Stored before the listeners hear of it, so a `write` made from a `lost` callback already
    // fails with this error.
    this._lost = new SerialError(LOST, 'lost', { cause });
    for (const listener of [...this._listeners]) listener.lost(this._lost);
  }
}

async function picked(request: Promise<WebSerialPort>): Promise<WebSerialPort | undefined> {
  try {
    // The `await` is needed here: returning the bare promise would let its rejection pass by the
    // `catch`.
    return await request;
  } catch (err) {
    switch (errorName(err)) {
      case 'NotFoundError':
        return undefined;
      case 'SecurityError':
      case 'NotAllowedError':
        throw new SerialError(BLOCKED, 'blocked', { cause: err });
      default:
        throw new SerialError(CHOOSER_FAILED, 'operation', { cause: err });
    }
  }
}

/**
 * The port `request` (the chooser, opened during the tap) picked, opened at `baudRate`;
 * undefined when the user cancelled the chooser.
 */
export async function openWebSerialPort(
  request: Promise<WebSerialPort> | undefined,
  baudRate: number,
): Promise<SerialConnection | undefined> {
  if (request === undefined) throw new SerialError(NO_SERIAL, 'blocked');
  const port = await picked(request);
  if (port === undefined) return undefined;
  try {
    await port.open({ baudRate });
  } catch (err) {
    // Chromium answers a port held elsewhere with NetworkError, one this page holds open with
    // InvalidStateError.
    const name = errorName(err);
    if (name === 'NetworkError' || name === 'InvalidStateError') {
      throw new SerialError(BUSY, 'busy', { cause: err });
    }
    throw new SerialError(OPEN_FAILED, 'operation', { cause: err });
  }
  // Built only after `open` has succeeded, since a port has no streams to lock before that.
  return new WebSerialConnection(port);
}
