/*
 * Stands in for the Bluetooth layer in tests, with a central, its devices and their
 * characteristics all held in memory. A test sets outcomes and failures on public fields before
 * the code under test makes a call, then reads back the recorded calls, writes and flags. Events
 * go the other way: the test emits adapter states, scan results and notified values, and the
 * listeners run before the emitting call returns. A chooser request stays pending until the test
 * answers or cancels it.
 */
import type {
  BleAdapterState,
  BleCentral,
  BleCharacteristic,
  BleCharacteristicProperties,
  BleDevice,
  BleScanResult,
  BleService,
  BleSupport,
  Subscription,
} from '../ble_central';

const NO_PROPERTIES: BleCharacteristicProperties = {
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
};

/** A characteristic that records writes and lets a test notify values. */
export class FakeCharacteristic implements BleCharacteristic {
  readonly properties: BleCharacteristicProperties;
  readonly writes: { value: Uint8Array; withoutResponse: boolean }[] = [];
  /** Runs on every write, after it was recorded; a radio double answers from here. */
  onWrite: (value: Uint8Array) => void = () => undefined;
  /**
   * Both failures stay in force for every later call until the test clears them.
   */
  writeFailure: Error | undefined;
  notifyFailure: Error | undefined;
  notifying = false;
  private readonly _listeners = new Set<(value: Uint8Array) => void>();

  constructor(
    readonly uuid: string,
    properties: Partial<BleCharacteristicProperties> = {},
  ) {
    // Flags left out become false. They are only reported: `write` and `setNotifyValue` do not
    // consult them.
    this.properties = { ...NO_PROPERTIES, ...properties };
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  write(value: Uint8Array, { withoutResponse }: { withoutResponse: boolean }): Promise<void> {
    // Rejects before recording, so `writes` holds accepted writes only and `onWrite` does not run
    // for a failed one.
    if (this.writeFailure) return Promise.reject(this.writeFailure);
    this.writes.push({ value: value.slice(), withoutResponse });
    // The record and the handler get separate copies, so neither a reused buffer nor a handler
    // that changes its argument alters `writes`. A value notified from the handler arrives before
    // the write's promise resolves.
    this.onWrite(value.slice());
    return Promise.resolve();
  }

  setNotifyValue(enabled: boolean): Promise<void> {
    if (this.notifyFailure) return Promise.reject(this.notifyFailure);
    this.notifying = enabled;
    return Promise.resolve();
  }

  onValueReceived(listener: (value: Uint8Array) => void): { cancel(): Promise<void> } {
    // A new wrapper per call keeps two registrations of one listener apart, and gives each its own
    // copy of the bytes.
    const copying = (value: Uint8Array) => listener(value.slice());
    this._listeners.add(copying);
    return {
      cancel: () => {
        this._listeners.delete(copying);
        return Promise.resolve();
      },
    };
  }

  /** Delivers `value` as a notification to every subscriber, at once. */
  notify(value: Uint8Array | readonly number[]): void {
    const bytes = Uint8Array.from(value);
    // Delivery goes by the registered listeners, not by `notifying`. Iterating over a copy lets a
    // listener cancel or subscribe without changing the current round.
    for (const listener of [...this._listeners]) listener(bytes);
  }
}

type Outcome = 'ok' | 'hang' | Error;

/** A peripheral whose connect, discovery and disconnect a test decides and can inspect. */
export class FakeBleDevice implements BleDevice {
  services: BleService[] = [];
  /**
   * Read when the call is made, so a test can let one attempt fail and the next succeed by
   * changing it in between.
   */
  connectOutcome: Outcome = 'ok';
  discoveryOutcome: Outcome = 'ok';
  disconnectFailure: Error | undefined;
  connected = false;
  /** Every call in order, e.g. ["disconnect", "connect", "discover"]. */
  readonly calls: string[] = [];
  readonly connectOptions: { timeoutMs: number; mtu: number }[] = [];

  constructor(
    readonly id: string,
    readonly name = '',
  ) {}

  connect(options: { timeoutMs: number; mtu: number }): Promise<void> {
    this.calls.push('connect');
    // The timeout is recorded but not run: with `hang`, the promise stays pending however small
    // `timeoutMs` is.
    this.connectOptions.push({ ...options });
    return this._settle(this.connectOutcome, () => {
      this.connected = true;
    });
  }

  disconnect(): Promise<void> {
    this.calls.push('disconnect');
    // Cleared even when the disconnect is set to fail.
    this.connected = false;
    return this.disconnectFailure ? Promise.reject(this.disconnectFailure) : Promise.resolve();
  }

  discoverServices(): Promise<readonly BleService[]> {
    this.calls.push('discover');
    return this._settle(this.discoveryOutcome, () => this.services);
  }

  private _settle<T>(outcome: Outcome, value: () => T): Promise<T> {
    // Never settles, so the waiting code has to give up by itself. `value` runs for `ok` alone,
    // which is why a failed or hanging connect does not set `connected`.
    if (outcome === 'hang') return new Promise(() => undefined);
    if (outcome instanceof Error) return Promise.reject(outcome);
    return Promise.resolve(value());
  }
}

/** A scan result for `device`, advertising the given services. */
export function scanResult(
  device: BleDevice,
  serviceUuids: readonly string[],
  rssi: number | undefined,
): BleScanResult {
  return { device, id: device.id, name: device.name, serviceUuids, rssi };
}

/** The BLE central of a test: adapter, scan and chooser are driven by the test. */
export class FakeBleCentral implements BleCentral {
  support: BleSupport;
  scanning = false;
  startScanCalls = 0;
  stopScanCalls = 0;
  scanFailure: Error | undefined;
  stopScanFailure: Error | undefined;
  known: BleScanResult[] = [];
  /** The service each chooser was opened for, in order; the open one waits for `choose`. */
  readonly chooserRequests: string[] = [];
  private _chooser:
    { resolve: (r: BleScanResult | undefined) => void; reject: (e: Error) => void } | undefined;
  private _adapterState: BleAdapterState;
  private readonly _adapterListeners = new Set<(state: BleAdapterState) => void>();
  private readonly _scanListeners = new Set<(results: readonly BleScanResult[]) => void>();

  constructor({
    support = 'scan',
    adapter = 'on',
  }: { support?: BleSupport; adapter?: BleAdapterState } = {}) {
    this.support = support;
    this._adapterState = adapter;
  }

  get chooserOpen(): boolean {
    return this._chooser !== undefined;
  }

  get scanListenerCount(): number {
    return this._scanListeners.size;
  }

  setAdapterState(state: BleAdapterState): void {
    this._adapterState = state;
    for (const listener of [...this._adapterListeners]) listener(state);
  }

  watchAdapterState(listener: (state: BleAdapterState) => void): Subscription {
    this._adapterListeners.add(listener);
    // The listener gets the current state before it is handed its subscription, as the interface
    // promises a call right away.
    listener(this._adapterState);
    return { cancel: () => this._adapterListeners.delete(listener) };
  }

  watchScanResults(listener: (results: readonly BleScanResult[]) => void): Subscription {
    // Unlike the adapter watch, this makes no first call; a late listener sees nothing until the
    // next emitted results.
    this._scanListeners.add(listener);
    return { cancel: () => this._scanListeners.delete(listener) };
  }

  /** One scan event: the accumulated results so far. */
  emitScanResults(results: readonly BleScanResult[]): void {
    for (const listener of [...this._scanListeners]) listener(results);
  }

  startScan(): Promise<void> {
    // Counted before the failure check, so refused attempts are included while `scanning` stays as
    // it was.
    this.startScanCalls += 1;
    if (this.scanFailure) return Promise.reject(this.scanFailure);
    this.scanning = true;
    return Promise.resolve();
  }

  stopScan(): Promise<void> {
    this.stopScanCalls += 1;
    // The scan counts as stopped even when the call then rejects.
    this.scanning = false;
    return this.stopScanFailure ? Promise.reject(this.stopScanFailure) : Promise.resolve();
  }

  chooseDevice(serviceUuid: string): Promise<BleScanResult | undefined> {
    this.chooserRequests.push(serviceUuid);
    return new Promise((resolve, reject) => {
      // Set before the method returns, so `chooserOpen` is true at once and the test can answer
      // without waiting.
      this._chooser = { resolve, reject };
    });
  }

  /** Answers the open chooser with a device, or fails it. */
  choose(answer: BleScanResult | Error): void {
    const chooser = this._takeChooser();
    if (answer instanceof Error) chooser.reject(answer);
    else chooser.resolve(answer);
  }

  cancelChooser(): void {
    this._takeChooser().resolve(undefined);
  }

  knownDevices(): Promise<readonly BleScanResult[]> {
    // The requested service is not looked at; the test puts into `known` exactly what should come
    // back.
    return Promise.resolve(this.known);
  }

  private _takeChooser() {
    const chooser = this._chooser;
    if (chooser === undefined) throw new Error('no chooser is open');
    // Cleared before the answer is given, so one chooser takes one answer; a second `choose` or
    // `cancelChooser` throws.
    this._chooser = undefined;
    return chooser;
  }
}
