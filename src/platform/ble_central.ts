/**
 * What the browser lets a page do with Bluetooth: nothing, pick one radio through its own chooser
 * (no in-page list, no signal strength), or scan in the page.
 */
export type BleSupport = 'none' | 'chooser' | 'scan';

/** "absent": no usable adapter (or no Web Bluetooth at all); "off": present but switched off. */
export type BleAdapterState = 'on' | 'off' | 'absent';

export interface Subscription {
  cancel(): void;
}

export interface BleScanResult {
  readonly device: BleDevice;
  readonly id: string;
  /** The name the device advertises or the system knows it by; may be empty. */
  readonly name: string;
  readonly serviceUuids: readonly string[];
  /** Received signal strength in dBm; undefined where the browser does not tell. */
  readonly rssi: number | undefined;
}

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristic {
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
  /** Resolves when the BLE layer reports the write done. */
  write(value: Uint8Array, options: { readonly withoutResponse: boolean }): Promise<void>;
  setNotifyValue(enabled: boolean): Promise<void>;
  /** Each value the device notifies, as a copy; the cancellation resolves once it took effect. */
  onValueReceived(listener: (value: Uint8Array) => void): { cancel(): Promise<void> };
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export interface BleDevice {
  readonly id: string;
  readonly name: string;
  /** Fails with a `BleError` when not connected within `timeoutMs`; `mtu` is a wish. */
  connect(options: { readonly timeoutMs: number; readonly mtu: number }): Promise<void>;
  disconnect(): Promise<void>;
  /** The services with their characteristics. */
  discoverServices(): Promise<readonly BleService[]>;
}

export interface BleCentral {
  readonly support: BleSupport;
  /** Calls `listener` with the adapter's state now and on every change. */
  watchAdapterState(listener: (state: BleAdapterState) => void): Subscription;
  /** In-page scanning: every call carries all results of the current scan so far. */
  watchScanResults(listener: (results: readonly BleScanResult[]) => void): Subscription;
  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  /**
   * The browser's chooser, offering devices that advertise `serviceUuid`; undefined when the user
   * cancels it. Only allowed while a tap of the user is being handled.
   */
  chooseDevice(serviceUuid: string): Promise<BleScanResult | undefined>;
  /**
   * Devices the user allowed this site to use for `serviceUuid` before; empty where the browser
   * does not say.
   */
  knownDevices(serviceUuid: string): Promise<readonly BleScanResult[]>;
}

/**
 * A failure of the BLE layer, worded for users. `kind` "gesture" means the browser wants a tap
 * before it opens its chooser.
 */
export class BleError extends Error {
  constructor(
    message: string,
    readonly kind: 'gesture' | 'unavailable' | 'operation' | 'timeout' = 'operation',
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'BleError';
  }

  override toString(): string {
    return this.message;
  }
}
