// The BLE central on Web Bluetooth, loaded by `web_ble_central` on first use. Without browser
// flags a page picks a radio only through the browser's chooser and learns no signal strength;
// `requestLEScan` (flag-gated everywhere so far) allows the in-page list. The ATT MTU is
// negotiated by the browser itself: a page cannot ask for one, so the MTU wish of `connect` is
// not passed on.
import {
  BleError,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleScanResult,
  type BleService,
  type BleSupport,
  type Subscription,
} from './ble_central';
import type { Clock } from './clock';
import { bluetoothSupport } from './web_bluetooth_support';
import type {
  AdvertisementEvent,
  WebBluetooth,
  WebBluetoothDevice,
  WebGattCharacteristic,
  WebGattServer,
  WebLEScan,
} from './web_bluetooth_types';

/**
 * These texts become the messages of the `BleError`s below. The tests compare several of them word
 * for word, so a new wording has to be changed there too.
 */
const CONNECT_FAILED =
  'Verbindung zum Gerät fehlgeschlagen. Ist es eingeschaltet und in Reichweite?';
const DISCOVERY_FAILED =
  'Die Dienste des Geräts konnten nicht gelesen werden. Bitte erneut verbinden.';
const WRITE_FAILED = 'Senden an das Gerät fehlgeschlagen. Ist es noch verbunden und in Reichweite?';
const NOTIFY_FAILED =
  'Benachrichtigungen des Geräts konnten nicht aktiviert werden. Bitte erneut verbinden.';
const SERVICES_BLOCKED =
  'Der Browser gibt die Dienste dieses Geräts nicht frei. Wähle es in der Geräteauswahl des Browsers.';
const NEEDS_TAP = 'Tippe auf Refresh, um die Geräteauswahl des Browsers zu öffnen.';
const NO_ADAPTER = 'Bluetooth ist auf diesem Gerät nicht verfügbar.';
const BLOCKED =
  'Bluetooth ist für diese Seite gesperrt. Erlaube es in den Website-Einstellungen des Browsers.';
const CHOOSER_FAILED = 'Die Geräteauswahl des Browsers ließ sich nicht öffnen.';
const SCAN_REFUSED = 'Der Browser erlaubt die Suche nach Geräten in der Seite nicht.';

function connectTimeout(ms: number): string {
  // The limit is given in seconds without rounding: 15000 gives "15 s", 1500 gives "1.5 s".
  return `Keine Verbindung zum Gerät innerhalb von ${ms / 1000} s. Ist es eingeschaltet und in Reichweite?`;
}

/**
 * Web Bluetooth tells its failures apart by the name of the DOMException. A thrown value that is
 * no Error matches none of the names tested and takes the callers' general branch.
 */
function errorName(err: unknown): string {
  return err instanceof Error ? err.name : '';
}

function copyOf(view: DataView): Uint8Array {
  // Cuts out only the view's part of the buffer: with offset 1 and length 3 that is `slice(1, 4)`.
  // The slice is a new buffer, so wiping the view later does not touch it.
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

type ValueListener = (value: Uint8Array) => void;

/** The listeners of each characteristic; one handler reads a value once for all of them. */
const valueListeners = new WeakMap<WebGattCharacteristic, Set<ValueListener>>();

/**
 * Attaches the DOM handler only on the first call for a characteristic. A second handler would run
 * after the first had wiped the view and would read zeros.
 */
function listenersOf(raw: WebGattCharacteristic): Set<ValueListener> {
  const known = valueListeners.get(raw);
  if (known !== undefined) return known;
  const listeners = new Set<ValueListener>();
  raw.addEventListener('characteristicvaluechanged', () => {
    const view = raw.value;
    if (view === undefined || view === null) return;
    // Must come before the wipe below, which clears the very bytes the view shows.
    const value = copyOf(view);
    // A frame may carry the exported private key: the value the page can read is wiped. Copies
    // inside the browser and the system's Bluetooth stack are out of a page's reach.
    new Uint8Array(view.buffer, view.byteOffset, view.byteLength).fill(0);
    // Each its own copy, which it may wipe when done.
    for (const listener of [...listeners]) listener(Uint8Array.from(value));
    // The listeners have run synchronously with copies of their own, so this intermediate copy is
    // no longer needed.
    value.fill(0);
  });
  valueListeners.set(raw, listeners);
  return listeners;
}

function characteristic(raw: WebGattCharacteristic): BleCharacteristic {
  const { read, write, writeWithoutResponse, notify, indicate } = raw.properties;
  return {
    uuid: raw.uuid,
    properties: { read, write, writeWithoutResponse, notify, indicate },
    async write(value, { withoutResponse }) {
      try {
        // The copy is made before `write` first gives up control, so the caller may reuse or wipe
        // its array as soon as the call has returned its promise.
        const frame = Uint8Array.from(value);
        await (withoutResponse
          ? raw.writeValueWithoutResponse(frame)
          : raw.writeValueWithResponse(frame));
      } catch (err) {
        throw new BleError(WRITE_FAILED, 'operation', { cause: err });
      }
    },
    // Switches the notifications in the browser only. Listeners are kept separately by
    // `onValueReceived`, which does not switch them on.
    async setNotifyValue(enabled) {
      try {
        await (enabled ? raw.startNotifications() : raw.stopNotifications());
      } catch (err) {
        throw new BleError(NOTIFY_FAILED, 'operation', { cause: err });
      }
    },
    onValueReceived(listener) {
      // A listener of its own per subscription, so that a cancel ends only this one.
      const handle: ValueListener = (value) => listener(value);
      const listeners = listenersOf(raw);
      listeners.add(handle);
      return {
        cancel: () => {
          listeners.delete(handle);
          return Promise.resolve();
        },
      };
    },
  };
}

/** A lookup that finds nothing answers NotFoundError: that is an empty list, not a failure. */
async function listOrEmpty<T>(lookup: () => Promise<T[]>): Promise<T[]> {
  try {
    // The `await` is needed: without it a rejection would leave this function without passing
    // through the catch.
    return await lookup();
  } catch (err) {
    if (errorName(err) === 'NotFoundError') return [];
    // A radio found by the in-page scan may not have been granted to the page for its services.
    const text = errorName(err) === 'SecurityError' ? SERVICES_BLOCKED : DISCOVERY_FAILED;
    throw new BleError(text, 'operation', { cause: err });
  }
}

class WebDevice implements BleDevice {
  constructor(
    private readonly raw: WebBluetoothDevice,
    private readonly clock: Clock,
  ) {}

  get id(): string {
    return this.raw.id;
  }

  get name(): string {
    return this.raw.name ?? '';
  }

  connect({ timeoutMs }: { timeoutMs: number; mtu: number }): Promise<void> {
    const gatt = this._gatt();
    return new Promise<void>((resolve, reject) => {
      // Limit and connect race for one promise, and the first to settle it wins; a later `resolve`
      // or `reject` has no effect.
      const timer = this.clock.setTimeout(() => {
        // Drops the attempt before the failure is reported, so that a pending connect is not left
        // running.
        gatt.disconnect();
        reject(new BleError(connectTimeout(timeoutMs), 'timeout'));
      }, timeoutMs);
      gatt.connect().then(
        () => {
          // Without this the timer would still fire at the limit and disconnect a link that is up.
          timer.cancel();
          resolve();
        },
        (err: unknown) => {
          timer.cancel();
          reject(new BleError(CONNECT_FAILED, 'operation', { cause: err }));
        },
      );
    });
  }

  disconnect(): Promise<void> {
    this.raw.gatt?.disconnect();
    return Promise.resolve();
  }

  async discoverServices(): Promise<readonly BleService[]> {
    const gatt = this._gatt();
    const services = await listOrEmpty(() => gatt.getPrimaryServices());
    // Characteristics are read for all services at once, and the result keeps the order of the
    // services. A service without any gets an empty list, while another failure in one service
    // fails the whole discovery.
    return Promise.all(
      services.map(async (service) => ({
        uuid: service.uuid,
        characteristics: (await listOrEmpty(() => service.getCharacteristics())).map(
          characteristic,
        ),
      })),
    );
  }

  private _gatt(): WebGattServer {
    const gatt = this.raw.gatt;
    if (gatt === undefined) throw new BleError(CONNECT_FAILED);
    return gatt;
  }
}

class WebBleCentral implements BleCentral {
  /**
   * One `WebDevice` per device object of the page, so repeated advertisements and choices of it
   * give the same `device`. The weak keys do not keep a device alive.
   */
  private readonly _devices = new WeakMap<WebBluetoothDevice, WebDevice>();
  private readonly _scanListeners = new Set<(results: readonly BleScanResult[]) => void>();
  private _results = new Map<string, BleScanResult>();
  private _scan: WebLEScan | undefined;

  constructor(
    private readonly bluetooth: WebBluetooth | undefined,
    private readonly clock: Clock,
  ) {}

  get support(): BleSupport {
    return bluetoothSupport(this.bluetooth);
  }

  watchAdapterState(listener: (state: BleAdapterState) => void): Subscription {
    const bluetooth = this.bluetooth;
    if (bluetooth === undefined) {
      // Reported before the subscription is returned, unlike the other path, where the first state
      // comes from a promise.
      listener('absent');
      return { cancel: () => undefined };
    }
    // Removing the event handler cannot call back a pending `getAvailability`; this flag keeps its
    // answer from a listener that has cancelled.
    let live = true;
    const report = (available: boolean) => {
      if (live) listener(available ? 'on' : 'absent');
    };
    const changed = (event: Event) => report((event as Event & { value: boolean }).value);
    // Attached before the query, so that no change is missed while the answer is under way.
    bluetooth.addEventListener('availabilitychanged', changed);
    // A failed query counts as no adapter.
    bluetooth.getAvailability().then(report, () => report(false));
    return {
      cancel: () => {
        live = false;
        bluetooth.removeEventListener('availabilitychanged', changed);
      },
    };
  }

  watchScanResults(listener: (results: readonly BleScanResult[]) => void): Subscription {
    // The listener hears nothing until the next advertisement; results already found are not
    // replayed.
    this._scanListeners.add(listener);
    return { cancel: () => this._scanListeners.delete(listener) };
  }

  async startScan(): Promise<void> {
    const bluetooth = this.bluetooth;
    if (bluetooth?.requestLEScan === undefined) throw new BleError(SCAN_REFUSED, 'unavailable');
    // Ends an earlier scan first, since `_scan` holds a single handle and overwriting it would
    // leave nothing to stop the old scan with.
    await this.stopScan();
    // Each scan starts with an empty list, so radios seen only in an earlier one disappear.
    this._results = new Map();
    // Listens before the scan is granted, so early advertisements count; a refusal takes the
    // handler off again.
    bluetooth.addEventListener('advertisementreceived', this._advertised);
    try {
      this._scan = await bluetooth.requestLEScan({ acceptAllAdvertisements: true });
    } catch (err) {
      bluetooth.removeEventListener('advertisementreceived', this._advertised);
      throw new BleError(SCAN_REFUSED, 'unavailable', { cause: err });
    }
  }

  stopScan(): Promise<void> {
    // May be called with no scan running. The results found stay in `_results` until the next
    // start.
    this._scan?.stop();
    this._scan = undefined;
    this.bluetooth?.removeEventListener('advertisementreceived', this._advertised);
    return Promise.resolve();
  }

  async chooseDevice(serviceUuid: string): Promise<BleScanResult | undefined> {
    const bluetooth = this.bluetooth;
    if (bluetooth === undefined) throw new BleError(NO_ADAPTER, 'unavailable');
    try {
      // Naming the service in the filter also gives the page access to it on the chosen device.
      const raw = await bluetooth.requestDevice({ filters: [{ services: [serviceUuid] }] });
      // The chooser reports neither advertised services nor signal strength, so the result carries
      // the requested service and an undefined RSSI.
      return this._result(raw, [serviceUuid]);
    } catch (err) {
      switch (errorName(err)) {
        case 'NotFoundError':
          // The same error says "cancelled" and "no adapter"; only the availability tells.
          if (await bluetooth.getAvailability().catch(() => false)) return undefined;
          throw new BleError(NO_ADAPTER, 'unavailable', { cause: err });
        case 'SecurityError':
          throw new BleError(NEEDS_TAP, 'gesture', { cause: err });
        case 'NotAllowedError':
          throw new BleError(BLOCKED, 'unavailable', { cause: err });
        default:
          throw new BleError(CHOOSER_FAILED, 'operation', { cause: err });
      }
    }
  }

  async knownDevices(serviceUuid: string): Promise<readonly BleScanResult[]> {
    // No Bluetooth, no `getDevices` and a failed call all end in an empty list, so this lookup
    // does not fail for any of them.
    const devices = (await this.bluetooth?.getDevices?.().catch(() => [])) ?? [];
    return devices.map((raw) => this._result(raw, [serviceUuid]));
  }

  /**
   * An arrow function in a field keeps `this` and stays the same object, which
   * `removeEventListener` needs to find it.
   */
  private readonly _advertised = (event: Event) => {
    const ad = event as AdvertisementEvent;
    const result = this._result(ad.device, ad.uuids, ad.rssi, ad.name);
    // Setting a known id replaces the value but keeps its place in the map, so the list does not
    // jump: A -70, B -50 becomes A -40, B -50.
    this._results.set(result.id, result);
    const all = [...this._results.values()];
    // Looping over a copy of the set lets a listener cancel or subscribe during the call. All of
    // them receive the same array.
    for (const listener of [...this._scanListeners]) listener(all);
  };

  private _result(
    raw: WebBluetoothDevice,
    serviceUuids: readonly string[],
    rssi?: number,
    name?: string,
  ): BleScanResult {
    let device = this._devices.get(raw);
    if (device === undefined) {
      device = new WebDevice(raw, this.clock);
      this._devices.set(raw, device);
    }
    // The name in the advertisement goes before the one the browser knows for the device.
    return { device, id: raw.id, name: name ?? raw.name ?? '', serviceUuids, rssi };
  }
}

/** The central on the page's `navigator.bluetooth`; `clock` times the connect limit. */
export function createWebBleCentral(bluetooth: WebBluetooth | undefined, clock: Clock): BleCentral {
  return new WebBleCentral(bluetooth, clock);
}
