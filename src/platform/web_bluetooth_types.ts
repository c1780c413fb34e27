// The little of Web Bluetooth that the BLE central uses; the DOM library has no types for it.

export interface WebGattCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly properties: {
    readonly read: boolean;
    readonly write: boolean;
    readonly writeWithoutResponse: boolean;
    readonly notify: boolean;
    readonly indicate: boolean;
  };
  /**
   * Null until a first read or notification has delivered a value.
   */
  readonly value?: DataView | null;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
}

interface WebGattService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebGattCharacteristic[]>;
}

export interface WebGattServer {
  connect(): Promise<unknown>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebGattService[]>;
}

export interface WebBluetoothDevice {
  readonly id: string;
  readonly name?: string;
  /**
   * Optional, so callers must check for it before they connect.
   */
  readonly gatt?: WebGattServer;
}

export interface AdvertisementEvent extends Event {
  readonly device: WebBluetoothDevice;
  readonly uuids: readonly string[];
  readonly name?: string;
  readonly rssi?: number;
}

export interface WebLEScan {
  stop(): void;
}

export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  /**
   * Opens the browser's device chooser, which needs a user gesture, and rejects when the user
   * cancels. Filters are alternatives, while the services within one filter must all match.
   */
  requestDevice(options: { filters: { services: string[] }[] }): Promise<WebBluetoothDevice>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
  /**
   * Optional because many browsers lack it; `bluetoothSupport` tests for this very method to
   * choose between 'scan' and 'chooser', so call it only after such a check.
   */
  requestLEScan?(options: { acceptAllAdvertisements: boolean }): Promise<WebLEScan>;
}
