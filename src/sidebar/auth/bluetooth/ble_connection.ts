import type { Clock } from '../../../platform/clock';
import {
  CMD_APP_START,
  CMD_EXPORT_PRIVATE_KEY,
  RESP_DISABLED,
  RESP_ERROR,
  RESP_PRIVATE_KEY,
  RESP_SELF_INFO,
  selfInfoPublicKey,
} from './companion_frames';
import { NO_REPLY, RadioError, REPLY_LIMIT_MS } from './radio_error';
import type { RadioTransport } from './radio_transport';
import { Completion, delay, within } from './radio_waits';

const APP_NAME = 'Korvale';
const PAUSE_BETWEEN_WRITES_MS = 100;
const PRIVATE_KEY_BYTES = 64;

/**
 * The radio refused to export its key (firmware built without export). The key can still sign
 * on the radio; `publicKey` is the one its app-start reply named, if it came.
 */
export class KeyExportRefusedError extends RadioError {
  constructor(readonly publicKey: Uint8Array | undefined) {
    super('Das Gerät gibt seinen privaten Schlüssel nicht heraus.');
    this.name = 'KeyExportRefusedError';
  }
}

/**
 * Nothing answered the app start within the limit: whatever is on the other end, it did not act
 * as a companion radio. The text is the one of any missing reply.
 */
export class NoAppStartReplyError extends RadioError {
  constructor() {
    super(NO_REPLY);
    this.name = 'NoAppStartReplyError';
  }
}

/** One exchange with a companion radio whose notifications are on: app start, then key export. */
export class BleConnection {
  private _selfInfoKey: Uint8Array | undefined;
  private _exportSent = false;
  private _appStartAnswered = false;

  constructor(
    private readonly transport: RadioTransport,
    private readonly clock: Clock,
  ) {}

  async requestPrivateKey(): Promise<Uint8Array> {
    const completion = new Completion<Uint8Array>();
    // Subscribed before the first write, so that no reply is missed.
    const subscription = this.transport.onFrame(
      (value) => {
        if (this._handle(value, completion)) {
          void subscription
            .cancel()
            .then(() => this.transport.close())
            .catch(() => undefined);
        }
      },
      (error) => completion.fail(error),
    );
    try {
      await this.transport.send(this._buildAppStartFrame());
      await delay(this.clock, PAUSE_BETWEEN_WRITES_MS);
      this._exportSent = true;
      await this.transport.send(this._buildExportPrivateKeyFrame());
      return await within(this.clock, completion, REPLY_LIMIT_MS, () =>
        this._appStartAnswered ? new RadioError(NO_REPLY) : new NoAppStartReplyError(),
      );
    } catch (err) {
      await subscription.cancel();
      throw err;
    }
  }

  _buildAppStartFrame(): Uint8Array {
    const name = new TextEncoder().encode(APP_NAME);
    const frame = new Uint8Array(name.length + 9);
    frame[0] = CMD_APP_START;
    frame[1] = 0x01;
    frame.set(name, 8);
    return frame;
  }

  _buildExportPrivateKeyFrame(): Uint8Array {
    return Uint8Array.of(CMD_EXPORT_PRIVATE_KEY, 0x03);
  }

  _extractPrivateKey(frame: Uint8Array): Uint8Array {
    return frame.slice(1, 1 + PRIVATE_KEY_BYTES);
  }

  /** True when `value` delivered the key, so that the exchange is over. */
  private _handle(value: Uint8Array, completion: Completion<Uint8Array>): boolean {
    if (value.length === 0) return false;
    const frame = Uint8Array.from(value);
    switch (frame[0]) {
      case RESP_SELF_INFO:
        this._appStartAnswered = true;
        this._selfInfoKey = selfInfoPublicKey(frame) ?? this._selfInfoKey;
        return false;
      case RESP_DISABLED:
        completion.fail(new KeyExportRefusedError(this._selfInfoKey));
        return false;
      case RESP_ERROR:
        // An error before the export was sent answers the app start, not the export.
        if (!this._exportSent) this._appStartAnswered = true;
        if (this._exportSent) completion.fail(new KeyExportRefusedError(this._selfInfoKey));
        return false;
      case RESP_PRIVATE_KEY: {
        const done = completion.complete(this._extractPrivateKey(frame));
        // The key lives on only in the array handed over; our copies it came in are wiped. The
        // transport wiped what it read; the browser's own copies are out of reach.
        frame.fill(0);
        value.fill(0);
        return done;
      }
      default:
        return false;
    }
  }
}
