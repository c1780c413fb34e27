import { AppException } from '../../../api/errors';
import { debugLog } from '../../../debug_log';
import {
  BleError,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleScanResult,
  type BleSupport,
  type Subscription,
} from '../../../platform/ble_central';
import type { Clock, Timer } from '../../../platform/clock';
import type { SerialConnection, SerialPorts } from '../../../platform/serial_port';
import { NoAppStartReplyError } from './ble_connection';
import { bleTransport } from './ble_transport';
import { signWithRadio, type SigningDeps } from './radio_signing_run';
import type { RadioTransport } from './radio_transport';
import { serialTransport } from './serial_transport';
import type { SignedMeshCore } from './signed_meshcore';
import { sameUuid } from './uuid128';

export const SERVICE_UUID = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
export const RX_UUID = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
export const TX_UUID = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
const SCAN_WINDOW_MS = 10_000;
const CONNECT_LIMIT_MS = 15_000;
/** The 65-byte key reply must fit one notification; browsers negotiate the MTU themselves. */
const REQUESTED_MTU = 512;
/** The companion firmware's USB line speed. */
const SERIAL_BAUD_RATE = 115_200;
const NOT_A_COMPANION =
  'Das Gerät an diesem USB-Anschluss antwortet nicht wie ein MeshCore-Companion. Wähle den ' +
  'Anschluss deines Geräts und prüfe, ob es die Companion-Firmware für USB hat.';

export interface RadioSheetDeps {
  readonly bluetooth: BleCentral;
  /** Serial ports, where the app reaches radios over USB too. */
  readonly serial?: SerialPorts;
  readonly clock: Clock;
}

export interface BleConnectDeps extends RadioSheetDeps, SigningDeps {}

/**
 * What a connect run does once the link to the radio is up; `step` shows a status and throws
 * when the sheet went away.
 */
export type RadioRun<T> = (link: RadioTransport, step: (status: string) => void) => Promise<T>;

/** What the sheet draws; a new object on every change. */
export interface BleConnectView<T = SignedMeshCore> {
  /** "scan": the in-page list; "chooser": the browser's chooser; "none": no Web Bluetooth. */
  readonly mode: BleSupport;
  readonly adapterAbsent: boolean;
  /** Whether the radio can be connected over USB as well. */
  readonly usb: boolean;
  /** Strongest first; devices without a signal strength last. */
  readonly devices: readonly BleScanResult[];
  readonly scanning: boolean;
  readonly connecting: boolean;
  readonly status: string | undefined;
  /** Set once a run succeeded; the sheet then closes. */
  readonly result: T | undefined;
}

/** Thrown inside a run when the sheet went away; the run ends without a word. */
class SheetClosed extends Error {}

function byRssi(a: BleScanResult, b: BleScanResult): number {
  return (b.rssi ?? -Infinity) - (a.rssi ?? -Infinity);
}

function advertisesService(result: BleScanResult): boolean {
  return result.serviceUuids.some((uuid) => sameUuid(uuid, SERVICE_UUID));
}

function findCharacteristic(
  characteristics: readonly BleCharacteristic[],
  uuid: string,
  label: string,
): BleCharacteristic {
  const found = characteristics.find((candidate) => sameUuid(candidate.uuid, uuid));
  if (found === undefined) throw new AppException(`${label} ${uuid} nicht gefunden`);
  return found;
}

/**
 * The device connect sheet's state: the scan (in the page, or through the browser's chooser),
 * the found radios and the connect run up to its result. Created when the sheet opens, disposed
 * when it closes.
 */
export class RadioLinkSheetState<T> {
  private readonly _deps: RadioSheetDeps;
  private readonly _run: RadioRun<T>;
  private readonly _listeners = new Set<() => void>();
  private readonly _adapterSubscription: Subscription;
  private _adapter: BleAdapterState | undefined;
  private _adapterWaiters: ((on: boolean) => void)[] = [];
  private _mode: BleSupport;
  private _found = new Map<string, BleScanResult>();
  private _scanSubscription: Subscription | undefined;
  private _scanTimer: Timer | undefined;
  private _scanning = false;
  private _connecting = false;
  private _status: string | undefined;
  private _result: T | undefined;
  private _shown = true;
  private _runDevice: BleDevice | undefined;
  private _runPort: SerialConnection | undefined;
  private _view: BleConnectView<T>;

  constructor(deps: RadioSheetDeps, run: RadioRun<T>) {
    this._deps = deps;
    this._run = run;
    this._mode = deps.bluetooth.support;
    this._view = this._snapshot();
    this._adapterSubscription = deps.bluetooth.watchAdapterState((state) => this._adapterIs(state));
    void this._startScan();
  }

  get view(): BleConnectView<T> {
    return this._view;
  }

  /** Returns the function that ends the subscription. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The header button: stops a running scan, else starts one (and opens the chooser). */
  toggleScan(): void {
    if (this._connecting || this._mode === 'none') return;
    void (this._scanning ? this._stopScan() : this._startScan());
  }

  /** A tap on a card. */
  connectTo(result: BleScanResult): void {
    if (!this._connecting) void this._connect(result);
  }

  /** The USB button: the browser's port chooser, then the run on the picked port. */
  connectUsb(): void {
    const serial = this._deps.serial;
    if (this._connecting || serial?.supported !== true) return;
    // The chooser is asked for before anything else: the browser opens it only during the tap.
    void this._connectUsb(serial.choosePort(SERIAL_BAUD_RATE));
  }

  /** The sheet went away, by its result or by dismissal: everything stops, a run delivers nothing. */
  dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    this._adapterSubscription.cancel();
    for (const waiter of this._adapterWaiters) waiter(false);
    this._adapterWaiters = [];
    void this._stopScan();
    // A run under way must not keep the radio connected until its next step.
    void this._runDevice?.disconnect().catch(() => undefined);
    void this._runPort?.close().catch(() => undefined);
  }

  async _startScan({ openChooser = true }: { openChooser?: boolean } = {}): Promise<void> {
    if (this._mode === 'none') return;
    this._status = undefined;
    this._scanning = true;
    const kept = openChooser ? [] : [...this._found.values()];
    this._found = new Map();
    this._redraw();
    if (!(await this._adapterOn()) || !this._shown) {
      this._endScan();
      return;
    }
    if (this._mode === 'chooser') {
      await this._chooserScan(openChooser, kept);
      return;
    }
    this._scanSubscription?.cancel();
    this._scanSubscription = this._deps.bluetooth.watchScanResults((results) => {
      for (const result of results) {
        if (advertisesService(result)) this._found.set(result.id, result);
      }
      this._redraw();
    });
    try {
      await this._deps.bluetooth.startScan();
    } catch (err) {
      this._scanSubscription.cancel();
      this._scanSubscription = undefined;
      if (err instanceof BleError && err.kind === 'unavailable') {
        // In-page scanning is not permitted here: the browser's chooser takes over.
        this._mode = 'chooser';
        await this._chooserScan(openChooser, kept);
        return;
      }
      this._status = `Fehler: ${String(err)}`;
      this._endScan();
      return;
    }
    this._scanTimer?.cancel();
    this._scanTimer = this._deps.clock.setTimeout(() => {
      this._scanTimer = undefined;
      void this._deps.bluetooth.stopScan().catch(() => undefined);
      this._endScan();
    }, SCAN_WINDOW_MS);
  }

  async _stopScan(): Promise<void> {
    this._scanSubscription?.cancel();
    this._scanSubscription = undefined;
    this._scanTimer?.cancel();
    this._scanTimer = undefined;
    await this._deps.bluetooth.stopScan().catch(() => undefined);
    this._endScan();
  }

  async _connect(result: BleScanResult): Promise<void> {
    this._connecting = true;
    this._status = 'Verbinde…';
    this._redraw();
    await this._stopScan();
    const device = result.device;
    this._runDevice = device;
    await device.disconnect().catch(() => undefined);
    try {
      this._ensureShown();
      await device.connect({ timeoutMs: CONNECT_LIMIT_MS, mtu: REQUESTED_MTU });
      this._step('Entdecke Services…');
      const services = await device.discoverServices();
      this._ensureShown();
      const service = services.find((candidate) => sameUuid(candidate.uuid, SERVICE_UUID));
      if (service === undefined) throw new AppException(`Service ${SERVICE_UUID} nicht gefunden`);
      const rx = findCharacteristic(service.characteristics, RX_UUID, 'RX Characteristic');
      const tx = findCharacteristic(service.characteristics, TX_UUID, 'TX Characteristic');
      this._step('Aktiviere Notifications…');
      await tx.setNotifyValue(true);
      this._step('Key auslesen…');
      const result = await this._run(bleTransport(device, rx, tx), (status) => this._step(status));
      this._ensureShown();
      this._result = result;
      this._redraw();
    } catch (err) {
      await device.disconnect().catch(() => undefined);
      if (err instanceof SheetClosed || !this._shown) return;
      debugLog(`BLE-Verbindung fehlgeschlagen: ${String(err)}`);
      this._connecting = false;
      void this._startScan({ openChooser: false });
      this._status = `Fehler: ${String(err)}`;
      this._redraw();
    } finally {
      this._runDevice = undefined;
    }
  }

  async _connectUsb(chosen: Promise<SerialConnection | undefined>): Promise<void> {
    this._connecting = true;
    this._status = 'USB-Anschluss wählen…';
    this._redraw();
    await this._stopScan();
    let port: SerialConnection | undefined;
    try {
      port = await chosen;
    } catch (err) {
      this._usbFailed(err);
      return;
    }
    if (port === undefined || !this._shown) {
      void port?.close().catch(() => undefined);
      this._connecting = false;
      this._status = undefined;
      this._redraw();
      return;
    }
    this._runPort = port;
    try {
      this._step('Key auslesen…');
      const result = await this._run(serialTransport(port), (status) => this._step(status));
      this._ensureShown();
      this._result = result;
      this._redraw();
    } catch (err) {
      await port.close().catch(() => undefined);
      if (err instanceof SheetClosed || !this._shown) return;
      this._usbFailed(err instanceof NoAppStartReplyError ? NOT_A_COMPANION : err);
    } finally {
      this._runPort = undefined;
    }
  }

  /** Back to the start after a failed USB run, with the failure said and Bluetooth searched again. */
  private _usbFailed(err: unknown): void {
    if (!this._shown) return;
    debugLog(`USB-Verbindung fehlgeschlagen: ${String(err)}`);
    this._connecting = false;
    void this._startScan({ openChooser: false });
    this._status = `Fehler: ${String(err)}`;
    this._redraw();
  }

  /**
   * The chooser is the scan: radios allowed before are listed, the picked one is connected at
   * once. Without `openChooser` (a restart after a failure, outside any tap) the list is only
   * refilled.
   */
  private async _chooserScan(openChooser: boolean, kept: readonly BleScanResult[]): Promise<void> {
    const { bluetooth } = this._deps;
    for (const result of [...kept, ...(await bluetooth.knownDevices(SERVICE_UUID))]) {
      this._found.set(result.id, result);
    }
    if (!openChooser || !this._shown) {
      this._endScan();
      return;
    }
    this._redraw();
    let picked: BleScanResult | undefined;
    try {
      picked = await bluetooth.chooseDevice(SERVICE_UUID);
    } catch (err) {
      this._endScan();
      this._status =
        err instanceof BleError && err.kind === 'gesture' ? String(err) : `Fehler: ${String(err)}`;
      this._redraw();
      return;
    }
    this._endScan();
    if (picked === undefined || !this._shown) return;
    this._found.set(picked.id, picked);
    await this._connect(picked);
  }

  private _endScan(): void {
    this._scanning = false;
    this._redraw();
  }

  private _adapterIs(state: BleAdapterState): void {
    const wasAbsent = this._adapter === 'absent';
    this._adapter = state;
    if (state !== 'off') {
      for (const waiter of this._adapterWaiters) waiter(state === 'on');
      this._adapterWaiters = [];
    }
    if (
      state === 'on' &&
      wasAbsent &&
      this._mode === 'scan' &&
      !this._scanning &&
      !this._connecting
    ) {
      void this._startScan();
      return;
    }
    this._redraw();
  }

  /** Resolves once the adapter is on (true) or known to be missing (false). */
  private _adapterOn(): Promise<boolean> {
    if (this._adapter === 'on') return Promise.resolve(true);
    if (this._adapter === 'absent') return Promise.resolve(false);
    return new Promise((resolve) => this._adapterWaiters.push(resolve));
  }

  private _ensureShown(): void {
    if (!this._shown) throw new SheetClosed();
  }

  /** The next step of a run: stops the run if the sheet went away meanwhile. */
  private _step(status: string): void {
    this._ensureShown();
    this._status = status;
    this._redraw();
  }

  private _redraw(): void {
    if (!this._shown) return;
    this._view = this._snapshot();
    for (const listener of [...this._listeners]) listener();
  }

  private _snapshot(): BleConnectView<T> {
    return {
      mode: this._mode,
      adapterAbsent: this._mode === 'none' || this._adapter === 'absent',
      usb: this._deps.serial?.supported === true,
      devices: [...this._found.values()].sort(byRssi),
      scanning: this._scanning,
      connecting: this._connecting,
      status: this._status,
      result: this._result,
    };
  }
}

/** The sheet of the registration: the run signs the challenge with the radio's key. */
export class BleConnectSheetState extends RadioLinkSheetState<SignedMeshCore> {
  constructor(deps: BleConnectDeps) {
    super(deps, (link, step) => signWithRadio(link, deps, step));
  }
}
