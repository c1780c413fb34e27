// The BLE central of this browser, loaded on first use: only the registration needs Bluetooth,
// so its code stays out of the first screen's bundle.
import type { BleCentral, BleScanResult, BleSupport, Subscription } from './ble_central';
import type { Clock } from './clock';
import { bluetoothSupport, pageBluetooth } from './web_bluetooth_support';
import type { WebBluetooth } from './web_bluetooth_types';

class LazyBleCentral implements BleCentral {
  private _central: Promise<BleCentral> | undefined;

  constructor(
    private readonly bluetooth: WebBluetooth | undefined,
    private readonly clock: Clock,
  ) {}

  get support(): BleSupport {
    return bluetoothSupport(this.bluetooth);
  }

  watchAdapterState(listener: Parameters<BleCentral['watchAdapterState']>[0]): Subscription {
    return this._subscribe((central) => central.watchAdapterState(listener));
  }

  watchScanResults(listener: Parameters<BleCentral['watchScanResults']>[0]): Subscription {
    return this._subscribe((central) => central.watchScanResults(listener));
  }

  async startScan(): Promise<void> {
    return (await this._load()).startScan();
  }

  async stopScan(): Promise<void> {
    if (this._central !== undefined) await (await this._central).stopScan();
  }

  async chooseDevice(serviceUuid: string): Promise<BleScanResult | undefined> {
    return (await this._load()).chooseDevice(serviceUuid);
  }

  async knownDevices(serviceUuid: string): Promise<readonly BleScanResult[]> {
    return (await this._load()).knownDevices(serviceUuid);
  }

  private _load(): Promise<BleCentral> {
    this._central ??= import('./web_ble_central_impl').then(({ createWebBleCentral }) =>
      createWebBleCentral(this.bluetooth, this.clock),
    );
    return this._central;
  }

  /** A subscription that may be cancelled before the central has loaded. */
  private _subscribe(start: (central: BleCentral) => Subscription): Subscription {
    let cancelled = false;
    let inner: Subscription | undefined;
    void this._load().then((central) => {
      if (!cancelled) inner = start(central);
    });
    return {
      cancel: () => {
        cancelled = true;
        inner?.cancel();
      },
    };
  }
}

/** The BLE central of this browser; `clock` times the connect limit. */
export function webBleCentral(clock: Clock): BleCentral {
  return new LazyBleCentral(pageBluetooth(), clock);
}
