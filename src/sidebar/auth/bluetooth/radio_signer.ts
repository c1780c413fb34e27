// Signing on the radio, for firmware that keeps its key: SIGN_START, the data in chunks with
// SIGN_DATA, then SIGN_FINISH, whose reply carries an ordinary Ed25519 signature by the radio's key.
import type { Clock } from '../../../platform/clock';
import {
  CMD_SIGN_DATA,
  CMD_SIGN_FINISH,
  CMD_SIGN_START,
  RESP_ERROR,
  RESP_OK,
  RESP_SIGN_START,
  RESP_SIGNATURE,
} from './companion_frames';
import { NO_REPLY, RadioError, REPLY_LIMIT_MS } from './radio_error';
import type { RadioTransport } from './radio_transport';
import { Completion, within } from './radio_waits';

const CHUNK_BYTES = 170;
const SIGNATURE_BYTES = 64;

const ERROR_TEXTS: Readonly<Record<number, string>> = {
  1: 'Das Gerät kann nicht selbst signieren. Bitte die Firmware aktualisieren.',
  3: 'Die Challenge ist zu lang für das Gerät.',
  4: 'Das Gerät hat den Signiervorgang abgebrochen. Bitte erneut verbinden.',
};
const BAD_REPLY = 'Das Gerät hat beim Signieren eine ungültige Antwort gesendet.';

function errorText(code: number | undefined): string {
  return ERROR_TEXTS[code ?? -1] ?? `Das Gerät meldet beim Signieren den Fehler ${code ?? '?'}.`;
}

function readUint32LE(frame: Uint8Array, at: number): number {
  return new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(at, true);
}

interface Awaited {
  readonly code: number;
  readonly reply: Completion<Uint8Array>;
}

/** One signing run on a connected radio whose notifications are on. */
export class RadioSigner {
  private _awaited: Awaited | undefined;

  constructor(
    private readonly transport: RadioTransport,
    private readonly clock: Clock,
  ) {}

  /** The radio's signature of `data`; the link is closed once it has arrived. */
  async sign(data: Uint8Array): Promise<Uint8Array> {
    const subscription = this.transport.onFrame(
      (value) => this._handle(value),
      (error) => this._awaited?.reply.fail(error),
    );
    try {
      const started = await this._exchange(Uint8Array.of(CMD_SIGN_START), RESP_SIGN_START);
      if (started.length < 6) throw new RadioError(BAD_REPLY);
      const maxLength = readUint32LE(started, 2);
      if (data.length > maxLength) throw new RadioError(errorText(3));
      for (let at = 0; at < data.length; at += CHUNK_BYTES) {
        const chunk = data.subarray(at, at + CHUNK_BYTES);
        await this._exchange(Uint8Array.of(CMD_SIGN_DATA, ...chunk), RESP_OK);
      }
      const finished = await this._exchange(Uint8Array.of(CMD_SIGN_FINISH), RESP_SIGNATURE);
      if (finished.length < 1 + SIGNATURE_BYTES) throw new RadioError(BAD_REPLY);
      void this.transport.close().catch(() => undefined);
      return finished.slice(1, 1 + SIGNATURE_BYTES);
    } finally {
      this._awaited = undefined;
      await subscription.cancel();
    }
  }

  /** Writes `frame` and waits for the reply with `code`; armed before the write. */
  private async _exchange(frame: Uint8Array, code: number): Promise<Uint8Array> {
    const reply = new Completion<Uint8Array>();
    this._awaited = { code, reply };
    await this.transport.send(frame);
    return within(this.clock, reply, REPLY_LIMIT_MS, () => new RadioError(NO_REPLY));
  }

  private _handle(value: Uint8Array): void {
    const awaited = this._awaited;
    if (awaited === undefined || value.length === 0) return;
    if (value[0] === RESP_ERROR) awaited.reply.fail(new RadioError(errorText(value[1])));
    else if (value[0] === awaited.code) awaited.reply.complete(Uint8Array.from(value));
  }
}
