/*
 * Drives the lazily loaded central against hand-made doubles of the page's Bluetooth objects and
 * checks its results, its German failure texts and its handling of bytes. A test builds a
 * `PageBluetooth`, lets `central` put it on a stubbed `navigator`, and then works through the
 * returned central. The doubles record calls and raise real DOM events, so a test can act as the
 * browser in the middle of a scan or a subscription. The stub has to be in place before
 * `webBleCentral` runs, and it is undone after each test. The connect limit runs on a fake clock,
 * which a test moves by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from './testing/fake_clock';
import { webBleCentral } from './web_ble_central';

const NUS = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';

/** A characteristic of the page's Web Bluetooth, as far as the adapter uses it. */
class PageCharacteristic extends EventTarget {
  readonly properties = {
    read: false,
    write: true,
    writeWithoutResponse: true,
    notify: true,
    indicate: false,
  };
  value: DataView | null = null;
  readonly calls: string[] = [];
  readonly uuid = 'rx';

  writeValueWithResponse(value: Uint8Array) {
    this.calls.push(`with ${value.join(',')}`);
    return Promise.resolve();
  }

  writeValueWithoutResponse(value: Uint8Array) {
    // Recorded before the rejection, so one test can see both which way the write took and how its
    // failure is worded.
    this.calls.push(`without ${value.join(',')}`);
    return Promise.reject(new DOMException('GATT operation failed', 'NetworkError'));
  }

  startNotifications() {
    return Promise.resolve(this);
  }

  stopNotifications() {
    return Promise.resolve(this);
  }

  /** Sets the value from the middle of a larger buffer, as a browser may. */
  notify(bytes: number[]) {
    // The two 9s expose code that ignores the view's offset. For [14, 1, 2] the buffer is
    // 9,14,1,2,9 and the view covers the three bytes from offset 1.
    const buffer = new Uint8Array([9, ...bytes, 9]).buffer;
    this.value = new DataView(buffer, 1, bytes.length);
    // Dispatching is synchronous: when `notify` returns, the listeners have run and a test can
    // check the values without waiting.
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

/**
 * `connect` decides the outcome of a connection: resolved at once, or never settled to force the
 * time limit.
 */
function pageDevice(id: string, connect: () => Promise<unknown>) {
  const characteristic = new PageCharacteristic();
  const gatt = {
    disconnects: 0,
    connect,
    disconnect() {
      gatt.disconnects += 1;
    },
    // Each discovery returns the same characteristic object, so two discoveries end up on one
    // shared set of listeners.
    getPrimaryServices: () =>
      Promise.resolve([{ uuid: NUS, getCharacteristics: () => Promise.resolve([characteristic]) }]),
  };
  return { id, name: `Funk ${id}`, gatt, characteristic };
}

/** The page's `navigator.bluetooth`; `requestDevice` answers what the test gives it. */
class PageBluetooth extends EventTarget {
  available = true;
  chooser: () => Promise<unknown> = () => Promise.resolve(pageDevice('D', () => Promise.resolve()));
  scans: { acceptAllAdvertisements: boolean }[] = [];
  stopped = 0;

  getAvailability() {
    return Promise.resolve(this.available);
  }

  requestDevice() {
    return this.chooser();
  }

  getDevices() {
    return Promise.resolve([pageDevice('K', () => Promise.resolve())]);
  }

  requestLEScan(options: { acceptAllAdvertisements: boolean }) {
    this.scans.push(options);
    return Promise.resolve({ stop: () => (this.stopped += 1) });
  }

  advertise(device: object, rssi: number) {
    // `dispatchEvent` accepts only real events, so the advertisement's fields are added to one
    // instead of being sent as a plain object.
    const event = Object.assign(new Event('advertisementreceived'), { device, rssi, uuids: [NUS] });
    this.dispatchEvent(event);
  }
}

function central(bluetooth?: object) {
  // Without an argument `navigator` still exists but has no `bluetooth`, like a browser that lacks
  // the API.
  vi.stubGlobal('navigator', bluetooth ? { bluetooth } : {});
  const clock = new FakeClock();
  return { clock, central: webBleCentral(clock) };
}

afterEach(() => vi.unstubAllGlobals());

describe('the Web Bluetooth central', () => {
  it('says what the browser can do', () => {
    // The own `undefined` hides the method of the prototype, which leaves a browser with a chooser
    // but no in-page scan.
    const chooserOnly = Object.assign(new PageBluetooth(), { requestLEScan: undefined });
    expect(central().central.support).toBe('none');
    expect(central(chooserOnly).central.support).toBe('chooser');
    expect(central(new PageBluetooth()).central.support).toBe('scan');
  });

  it('reports the adapter from the availability and its changes', async () => {
    const bluetooth = new PageBluetooth();
    const states: string[] = [];
    central(bluetooth).central.watchAdapterState((state) => states.push(state));
    // The state comes only after the dynamic import and the availability promise. By then the
    // change handler is attached as well, so the event below is reported synchronously.
    await vi.waitFor(() => expect(states).toEqual(['on']));
    bluetooth.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: false }));
    expect(states).toEqual(['on', 'absent']);
  });

  it.each<[string, () => Promise<unknown>, boolean, object | undefined]>([
    ['a pick', () => Promise.resolve(pageDevice('D', () => Promise.resolve())), true, { id: 'D' }],
    [
      'a cancel',
      () => Promise.reject(new DOMException('cancelled', 'NotFoundError')),
      true,
      undefined,
    ],
  ])('turns %s in the chooser into a result', async (_case, chooser, available, expected) => {
    // Availability matters for the cancel: the same NotFoundError with `available` false is a
    // failure, as the next test shows.
    const bluetooth = Object.assign(new PageBluetooth(), { chooser, available });
    const result = await central(bluetooth).central.chooseDevice(NUS);
    expect(result).toEqual(
      expected && expect.objectContaining({ ...expected, serviceUuids: [NUS], rssi: undefined }),
    );
  });

  it.each([
    ['NotFoundError', false, 'unavailable', 'Bluetooth ist auf diesem Gerät nicht verfügbar.'],
    [
      'SecurityError',
      true,
      'gesture',
      'Tippe auf Refresh, um die Geräteauswahl des Browsers zu öffnen.',
    ],
    ['NotAllowedError', true, 'unavailable', /gesperrt/],
  ])('turns a chooser %s into a German failure', async (name, available, kind, message) => {
    const chooser = () => Promise.reject(new DOMException('x', name));
    const bluetooth = Object.assign(new PageBluetooth(), { chooser, available });
    // Both expectations await this one promise, so the kind and the message belong to a single
    // opening of the chooser.
    const failure = central(bluetooth).central.chooseDevice(NUS);
    await expect(failure).rejects.toMatchObject({ kind });
    await expect(failure).rejects.toThrow(message);
  });

  it('scans in the page, every event carrying each device once with its latest RSSI', async () => {
    const bluetooth = new PageBluetooth();
    const { central: ble } = central(bluetooth);
    const events: string[][] = [];
    // No wait is needed before `startScan`: both go through the same load, and this subscription
    // queued its callback first, so the listener is attached before the scan starts.
    ble.watchScanResults((results) => events.push(results.map((r) => `${r.id} ${r.rssi}`)));
    await ble.startScan();
    const a = pageDevice('A', () => Promise.resolve());
    bluetooth.advertise(a, -70);
    bluetooth.advertise(
      pageDevice('B', () => Promise.resolve()),
      -50,
    );
    // A second advertisement of A replaces its entry in place: A stays ahead of B and goes from
    // -70 to -40.
    bluetooth.advertise(a, -40);
    await ble.stopScan();
    // Sent after the stop, so it must not add a fourth event to the list.
    bluetooth.advertise(a, -30);
    expect(bluetooth.scans).toEqual([{ acceptAllAdvertisements: true }]);
    expect(events).toEqual([['A -70'], ['A -70', 'B -50'], ['A -40', 'B -50']]);
    // One stop, not two: `startScan` also stops a previous scan first, but there was none.
    expect(bluetooth.stopped).toBe(1);
  });

  it('gives up a connect after its limit and drops the half-open connection', async () => {
    // A connect that never settles leaves the time limit as the only way out.
    const device = pageDevice('D', () => new Promise(() => undefined));
    const bluetooth = Object.assign(new PageBluetooth(), {
      chooser: () => Promise.resolve(device),
    });
    const { central: ble, clock } = central(bluetooth);
    const picked = await ble.chooseDevice(NUS);
    const connecting = picked!.device.connect({ timeoutMs: 15_000, mtu: 512 });
    // `connect` sets its timer before it returns, so the clock can be advanced right away.
    clock.advance(15_000);
    await expect(connecting).rejects.toMatchObject({
      kind: 'timeout',
      message:
        'Keine Verbindung zum Gerät innerhalb von 15 s. Ist es eingeschaltet und in Reichweite?',
    });
    expect(device.gatt.disconnects).toBe(1);
  });

  it('writes the way it is asked, words a failed write in German and copies notified values', async () => {
    const device = pageDevice('D', () => Promise.resolve());
    const bluetooth = Object.assign(new PageBluetooth(), {
      chooser: () => Promise.resolve(device),
    });
    const picked = await central(bluetooth).central.chooseDevice(NUS);
    const [service] = await picked!.device.discoverServices();
    const [rx] = service!.characteristics;
    await rx!.write(Uint8Array.of(1, 2), { withoutResponse: false });
    await expect(rx!.write(Uint8Array.of(3), { withoutResponse: true })).rejects.toThrow(
      'Senden an das Gerät fehlgeschlagen. Ist es noch verbunden und in Reichweite?',
    );
    const values: Uint8Array[] = [];
    const subscription = rx!.onValueReceived((value) => values.push(value));
    device.characteristic.notify([14, 1, 2]);
    await subscription.cancel();
    // Comes after the cancel, so the 5 must be missing from the values.
    device.characteristic.notify([5]);
    expect(device.characteristic.calls).toEqual(['with 1,2', 'without 3']);
    expect(values).toEqual([Uint8Array.of(14, 1, 2)]);
  });

  it("hands every listener its own copy of a value and wipes the page's view of it", async () => {
    const device = pageDevice('D', () => Promise.resolve());
    const bluetooth = Object.assign(new PageBluetooth(), {
      chooser: () => Promise.resolve(device),
    });
    const picked = await central(bluetooth).central.chooseDevice(NUS);
    const [service] = await picked!.device.discoverServices();
    // The second discovery wraps the same page characteristic in a new object; both wrappers must
    // still receive the value.
    const [again] = (await picked!.device.discoverServices())[0]!.characteristics;
    const received: number[][] = [];
    // Notes the bytes and then zeroes its array. If the listeners shared one array, the second
    // would note 0,0,0.
    const wiping = (value: Uint8Array) => {
      received.push([...value]);
      value.fill(0);
    };
    const subscriptions = [
      service!.characteristics[0]!.onValueReceived(wiping),
      again!.onValueReceived(wiping),
    ];
    device.characteristic.notify([14, 1, 2]);
    await Promise.all(subscriptions.map((subscription) => subscription.cancel()));
    const view = device.characteristic.value!;
    // Only the three bytes of the view are wiped: 9,14,1,2,9 becomes 9,0,0,0,9, with the
    // surrounding bytes untouched.
    expect([received, [...new Uint8Array(view.buffer)]]).toEqual([
      [
        [14, 1, 2],
        [14, 1, 2],
      ],
      [9, 0, 0, 0, 9],
    ]);
  });
});
