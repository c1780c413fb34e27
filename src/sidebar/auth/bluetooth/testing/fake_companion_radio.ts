import type { BleCharacteristicProperties } from '../../../../platform/ble_central';
import {
  encodeSerialFrame,
  FROM_RADIO,
  SerialFrameReader,
  TO_RADIO,
} from '../../../../platform/serial_frames';
import {
  FakeBleDevice,
  FakeCharacteristic,
  scanResult,
} from '../../../../platform/testing/fake_ble_central';
import { FakeSerialConnection } from '../../../../platform/testing/fake_serial_ports';
import { RX_UUID, SERVICE_UUID, TX_UUID } from '../ble_connect_sheet_state';
import { bleTransport } from '../ble_transport';
import { meshcorePublicKeyFromVundPrivate, signMeshcoreAsync } from '../meshcore_crypto';

export interface RadioOptions {
  readonly id?: string;
  readonly name?: string;
  /** The expanded key it holds. */
  readonly privateKey: Uint8Array;
  readonly rx?: Partial<BleCharacteristicProperties>;
  /** How it answers the export: the key, code 15, an error frame, or not at all. */
  readonly keyExport?: 'key' | 'disabled' | 'error' | 'silent';
  /** Whether it answers anything at all; a device that is no companion radio does not. */
  readonly silent?: boolean;
  /** Replaces the key reply, e.g. with a short one. */
  readonly keyReply?: readonly number[];
  /** Whether its app-start reply carries its public key. */
  readonly selfInfo?: boolean;
  /** A public key its app-start reply names instead of its own. */
  readonly reportedPublicKey?: Uint8Array;
  /** Frames sent before each reply, as radios push adverts and messages at any time. */
  readonly noise?: readonly (readonly number[])[];
  /** The most bytes it signs, as its SIGN_START reply tells; 8 KiB unless given. */
  readonly signLimit?: number;
}

/**
 * A MeshCore companion radio on the fake BLE central (the Nordic UART service) and on a fake
 * serial port (its USB firmware): answers to app start, key export and on-radio signing, one
 * microtask after each frame.
 */
export class FakeCompanionRadio {
  readonly device: FakeBleDevice;
  readonly rx: FakeCharacteristic;
  readonly tx: FakeCharacteristic;
  readonly publicKey: Uint8Array;
  private _signing: number[] | undefined;

  constructor(private readonly options: RadioOptions) {
    this.device = new FakeBleDevice(options.id ?? 'C4:12:9A:00:3B:E1', options.name ?? 'Funk-Tom');
    this.rx = new FakeCharacteristic(
      RX_UUID,
      options.rx ?? { write: true, writeWithoutResponse: true },
    );
    this.tx = new FakeCharacteristic(TX_UUID, { notify: true });
    this.device.services = [{ uuid: SERVICE_UUID, characteristics: [this.rx, this.tx] }];
    this.publicKey = meshcorePublicKeyFromVundPrivate(options.privateKey);
    this.rx.onWrite = (frame) => {
      void Promise.resolve().then(() => this._answer(frame, (reply) => this.tx.notify(reply)));
    };
  }

  /**
   * The radio on an open USB port: frames are read from the app's writes behind '<', answers go
   * back behind '>', each frame in two reads, as a serial line splits them.
   */
  serialPort(): FakeSerialConnection {
    const port = new FakeSerialConnection();
    const frames = new SerialFrameReader(TO_RADIO);
    const deliver = (reply: readonly number[]) => {
      // A serial line has no empty frames.
      if (reply.length === 0) return;
      const bytes = encodeSerialFrame(FROM_RADIO, Uint8Array.from(reply));
      const cut = Math.ceil(bytes.length / 2);
      port.deliver(bytes.subarray(0, cut));
      port.deliver(bytes.subarray(cut));
    };
    port.onWrite = (bytes) => {
      for (const frame of frames.push(bytes)) {
        void Promise.resolve().then(() => this._answer(frame, deliver));
      }
    };
    return port;
  }

  /** The link the app holds once connected, over the fake characteristics. */
  get transport() {
    return bleTransport(this.device, this.rx, this.tx);
  }

  scanResult(rssi: number | undefined) {
    return scanResult(this.device, [SERVICE_UUID], rssi);
  }

  private async _answer(
    frame: Uint8Array,
    deliver: (reply: readonly number[]) => void,
  ): Promise<void> {
    const reply = this.options.silent === true ? undefined : await this._reply(frame);
    if (reply === undefined) return;
    for (const noise of this.options.noise ?? []) deliver(noise);
    deliver(reply);
  }

  private async _reply(frame: Uint8Array): Promise<readonly number[] | undefined> {
    switch (frame[0]) {
      case 1:
        return this._selfInfo();
      case 0x17:
        return this._exportReply();
      case 33: {
        this._signing = [];
        const limit = this.options.signLimit ?? 0x2000;
        return [19, 0, limit & 0xff, (limit >> 8) & 0xff, (limit >> 16) & 0xff, limit >>> 24];
      }
      case 34:
        if (this._signing === undefined) return [1, 4];
        this._signing.push(...frame.subarray(1));
        return [0];
      case 35: {
        if (this._signing === undefined) return [1, 4];
        const signature = await signMeshcoreAsync(
          Uint8Array.from(this._signing),
          this.options.privateKey,
        );
        this._signing = undefined;
        return [20, ...signature];
      }
      default:
        return [1, 1];
    }
  }

  /** SELF_INFO: type, TX power, max TX power, public key, position, name. */
  private _selfInfo(): readonly number[] {
    if (this.options.selfInfo === false) return [5, 1, 20, 22];
    const position = new Array<number>(8).fill(0);
    const name = new TextEncoder().encode('Funk');
    return [
      5,
      1,
      20,
      22,
      ...(this.options.reportedPublicKey ?? this.publicKey),
      ...position,
      ...name,
    ];
  }

  private _exportReply(): readonly number[] | undefined {
    switch (this.options.keyExport ?? 'key') {
      case 'key':
        return this.options.keyReply ?? [14, ...this.options.privateKey];
      case 'disabled':
        return [15];
      case 'error':
        return [1, 1];
      case 'silent':
        return undefined;
    }
  }
}
