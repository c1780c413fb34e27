/*
 * Exercises the state behind the connect sheet without rendering: scanning, the browser chooser, a
 * run over Bluetooth or USB and what a dismissal leaves behind. Helpers build the state over fake
 * devices, a fake clock and inline workers, and note each change of status through a subscription.
 * A scan or a run goes ahead in promise callbacks and clock timers, so the tests let the event
 * loop turn and then move the clock, in that order. Outcomes are read from the state's view, the
 * fakes' call records and the captured debug log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../../../base/debug_log';
import { BleError, type BleSupport } from '../../../platform/ble_central';
import { SerialError } from '../../../platform/serial_port';
import { FakeClock } from '../../../platform/testing/fake_clock';
import {
  FakeBleCentral,
  FakeBleDevice,
  FakeCharacteristic,
  scanResult,
} from '../../../platform/testing/fake_ble_central';
import { FakeSerialConnection, FakeSerialPorts } from '../../../platform/testing/fake_serial_ports';
import { keyToHex } from '../../../utils';
import { BleConnectSheetState, SERVICE_UUID } from './ble_connect_sheet_state';
import { meshcorePublicKeyFromVundPrivate, verifyMeshcoreAsync } from './meshcore_crypto';
import { inlineMeshcoreWorkers } from './testing/meshcore_workers';
import { FakeCompanionRadio, type RadioOptions } from './testing/fake_companion_radio';
import { expandedKey, hexBytes, RFC8032_VECTORS } from './testing/rfc8032_vectors';

const CHALLENGE = 'velmor-mesh';
const PRIVATE_KEY = expandedKey(hexBytes(RFC8032_VECTORS[2].seed));
/**
 * A second key pair, for a radio that reports a public key its own signatures don't fit.
 */
const OTHER_KEY = expandedKey(hexBytes(RFC8032_VECTORS[0].seed));
/**
 * A real timer, because the fake clock doesn't run promise callbacks; a zero timeout fires after
 * those already queued.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let log: string[] = [];
beforeEach(() => {
  // A new array per test, so the exact comparisons of the log don't see lines of an earlier one.
  log = [];
  setDebugLogSink((line) => log.push(line));
});
afterEach(() => setDebugLogSink(undefined));

/**
 * The new state starts its scan by itself, but not before the next event loop turn. Tests use that
 * gap to set a scan failure or known radios before their first settle. No serial ports are passed,
 * so the view offers no USB.
 */
function sheet({
  support = 'scan',
  adapter = 'on',
  challenge = CHALLENGE,
}: {
  support?: BleSupport;
  adapter?: 'on' | 'off' | 'absent';
  challenge?: string | Promise<string>;
} = {}) {
  const clock = new FakeClock();
  const bluetooth = new FakeBleCentral({ support, adapter });
  const state = new BleConnectSheetState({
    bluetooth,
    clock,
    workers: inlineMeshcoreWorkers(),
    challenge,
  });
  const statuses: (string | undefined)[] = [];
  state.subscribe(() => {
    // Redraws with an unchanged status add nothing. On the empty list at(-1) is undefined too, so
    // the blank status at the start isn't recorded and a run's list begins with its first step.
    if (statuses.at(-1) !== state.view.status) statuses.push(state.view.status);
  });
  return { clock, bluetooth, state, statuses };
}

function radio(options: Partial<RadioOptions> = {}) {
  return new FakeCompanionRadio({ privateKey: PRIVATE_KEY, ...options });
}

/** Lets the run go on until it waits for the radio's clock, `rounds` times. */
async function runUntilIdle(clock: FakeClock, rounds = 20) {
  // Settling comes first so that a timer set by the last step exists when the clock moves. The
  // default of 20 rounds makes 2000 ms, short of the 5 s a run waits for an answer and of the 10 s
  // of a scan.
  for (let i = 0; i < rounds; i += 1) {
    await settle();
    clock.advance(100);
  }
}

/**
 * A missing signal strength is printed as the word undefined, which is what the chooser tests
 * expect after the name.
 */
const cardNames = (state: BleConnectSheetState) =>
  state.view.devices.map((result) => `${result.name || 'Unbenannt'} ${result.rssi}`);

describe('scanning in the page', () => {
  it('lists radios with the Nordic UART service once each, strongest first', async () => {
    const { bluetooth, state } = sheet();
    await settle();
    const a = new FakeBleDevice('A', 'Funk-A');
    const b = new FakeBleDevice('B', '');
    const other = new FakeBleDevice('C', 'Uhr');
    // The watch has the strongest signal of the batch but lacks the service, so it must not be
    // listed; the radio's UUID is in upper case and must still match.
    bluetooth.emitScanResults([
      scanResult(a, [SERVICE_UUID.toUpperCase()], -70),
      scanResult(other, ['0000180d-0000-1000-8000-00805f9b34fb'], -30),
    ]);
    // The first radio comes a second time and must not get a second card; the watch now names its
    // service in the short form.
    bluetooth.emitScanResults([
      scanResult(a, [SERVICE_UUID.toUpperCase()], -70),
      scanResult(other, ['180d'], -30),
      scanResult(b, [SERVICE_UUID], -50),
    ]);
    expect(cardNames(state)).toEqual(['Unbenannt -50', 'Funk-A -70']);
    // This batch holds one radio alone. The other keeps its card, and the new value of -40 moves
    // the repeated one above -50.
    bluetooth.emitScanResults([scanResult(a, [SERVICE_UUID], -40)]);
    expect(cardNames(state)).toEqual(['Funk-A -40', 'Unbenannt -50']);
  });

  it('scans for 10 s; a restart empties the list and scans again', async () => {
    const { clock, bluetooth, state } = sheet();
    await settle();
    bluetooth.emitScanResults([radio().scanResult(-60)]);
    expect([state.view.scanning, bluetooth.scanning]).toEqual([true, true]);
    // One millisecond short of the limit the scan must still run; the next step completes 10,000
    // ms and ends it, with the found radio kept.
    clock.advance(9999);
    expect(state.view.scanning).toBe(true);
    clock.advance(1);
    expect([state.view.scanning, bluetooth.scanning, state.view.devices.length]).toEqual([
      false,
      false,
      1,
    ]);

    // The toggle starts a new scan when none is running. The list is emptied within the call,
    // while the platform's scan starts a turn later.
    state.toggleScan();
    expect([state.view.scanning, state.view.devices]).toEqual([true, []]);
    await settle();
    expect(bluetooth.startScanCalls).toBe(2);
  });

  it('stops on the header button', async () => {
    const { bluetooth, state } = sheet();
    await settle();
    // The same toggle during a scan stops it, and the scan listener has to be gone as well.
    state.toggleScan();
    await settle();
    expect([state.view.scanning, bluetooth.scanning, bluetooth.scanListenerCount]).toEqual([
      false,
      false,
      0,
    ]);
  });

  it('waits for Bluetooth to be switched on, then scans', async () => {
    const { bluetooth, state } = sheet({ adapter: 'off' });
    await settle();
    // With the adapter off the view already says it is scanning, although the platform has not
    // been asked to scan.
    expect([state.view.scanning, bluetooth.startScanCalls]).toEqual([true, 0]);
    bluetooth.setAdapterState('on');
    await settle();
    expect(bluetooth.startScanCalls).toBe(1);
  });

  it('says Bluetooth is missing instead of waiting, and scans once it appears', async () => {
    const { bluetooth, state } = sheet({ adapter: 'absent' });
    await settle();
    // Unlike an adapter that is off, an absent one ends the waiting in the view; the state still
    // listens, as the change to on below proves.
    expect([state.view.adapterAbsent, state.view.scanning, bluetooth.startScanCalls]).toEqual([
      true,
      false,
      0,
    ]);
    bluetooth.setAdapterState('on');
    await settle();
    expect([state.view.adapterAbsent, bluetooth.startScanCalls]).toEqual([false, 1]);
  });

  it('hands over to the chooser where the browser refuses the in-page scan', async () => {
    const { bluetooth, state } = sheet();
    // Set before the first turn, so the opening scan already meets it. The refusal switches the
    // mode for this sheet and leads on to the chooser.
    bluetooth.scanFailure = new BleError('nicht erlaubt', 'unavailable');
    await settle();
    // A second turn gives the chooser request, which follows the refused scan, time to be made.
    await settle();
    expect([state.view.mode, bluetooth.chooserRequests]).toEqual(['chooser', [SERVICE_UUID]]);
  });
});

describe('a connect run', () => {
  // The radio is connected to directly, without being listed first. The opening scan is already
  // running by then, so the run also has to stop it.
  async function run(device: FakeCompanionRadio, support: BleSupport = 'scan') {
    const setup = sheet({ support });
    await settle();
    setup.state.connectTo(device.scanResult(-60));
    await runUntilIdle(setup.clock);
    return setup;
  }

  it('reads the key, derives, signs and verifies, then hands over key and signature', async () => {
    const device = radio();
    const { state, statuses, bluetooth } = await run(device);
    // The full list in order: a skipped, repeated or additional step fails the test.
    expect(statuses).toEqual([
      'Verbinde…',
      'Entdecke Services…',
      'Aktiviere Notifications…',
      'Key auslesen…',
      'Public key generieren…',
      'Challenge signieren…',
      'Challenge verifizieren…',
    ]);
    const result = state.view.result!;
    expect(result.publicKey).toEqual(device.publicKey);
    // Checked from outside with the radio's own public key and the challenge, not by trusting the
    // run's last status.
    expect(
      await verifyMeshcoreAsync(
        new TextEncoder().encode(CHALLENGE),
        device.publicKey,
        result.signature,
      ),
    ).toBe(true);
    // A disconnect comes before the connect, and another ends the run, so the radio is released
    // once the key and signature are there.
    expect(device.device.calls).toEqual(['disconnect', 'connect', 'discover', 'disconnect']);
    expect(device.device.connectOptions).toEqual([{ timeoutMs: 15_000, mtu: 512 }]);
    expect([device.tx.notifying, bluetooth.scanning]).toEqual([true, false]);
  });

  it('logs public key, signature and verification, never the private key', async () => {
    const device = radio();
    const { state } = await run(device);
    // An exact comparison, so any further line in the log fails the test, whatever it says.
    expect(log).toEqual([
      `PUBLIC KEY: ${keyToHex(device.publicKey)}`,
      `SIGNED: ${keyToHex(state.view.result!.signature)}`,
      'VERIFY: true',
    ]);
    // The 64 bytes are searched as two halves, each with and without the spaces of the hex format,
    // so one half showing up in either form is enough to fail.
    const secret = [keyToHex(PRIVATE_KEY.subarray(0, 32)), keyToHex(PRIVATE_KEY.subarray(32))];
    const compact = secret.map((text) => text.replace(/ /g, ''));
    for (const text of [...secret, ...compact]) expect(log.join('\n')).not.toContain(text);
  });

  it('lets the radio sign when its firmware refuses the export', async () => {
    const device = radio({ keyExport: 'disabled' });
    const { state, statuses } = await run(device);
    // The first three entries are the connection steps and the same as before. After the refused
    // export there is no step that derives a public key, and signing happens on the radio.
    expect(statuses.slice(3)).toEqual([
      'Key auslesen…',
      'Challenge auf dem Gerät signieren…',
      'Challenge verifizieren…',
    ]);
    expect(state.view.result?.publicKey).toEqual(device.publicKey);
    expect(log.at(-1)).toBe('VERIFY: true');
  });

  it.each<[string, Partial<RadioOptions>]>([
    ['the key read from the radio', {}],
    ['the radio itself', { keyExport: 'disabled' }],
  ])(
    'signs the challenge and the nonce that arrives during the run with %s',
    async (_c, options) => {
      // The challenge with 32 characters after it, 16 repeated twice.
      const signed = `${CHALLENGE}${'0123456789abcdef'.repeat(2)}`;
      let deliver!: (text: string) => void;
      // The promise's executor runs at once, so `deliver` is assigned before the test calls it.
      const setup = sheet({ challenge: new Promise<string>((resolve) => (deliver = resolve)) });
      await settle();
      const device = radio(options);
      setup.state.connectTo(device.scanResult(-60));
      await runUntilIdle(setup.clock);
      // After 2 s of fake time the run is still waiting for the text to sign and must not have
      // signed anything else in its place.
      expect(setup.state.view.result).toBeUndefined();
      deliver(signed);
      await runUntilIdle(setup.clock);
      const { signature } = setup.state.view.result!;
      // Verified over the whole text, so a signature over the bare challenge would fail here.
      const message = new TextEncoder().encode(signed);
      expect(await verifyMeshcoreAsync(message, device.publicKey, signature)).toBe(true);
    },
  );

  it('hands over a signature that fails verification all the same', async () => {
    // The radio signs with its own key but reports the public key of another one, so verification
    // has to fail.
    const device = radio({
      keyExport: 'error',
      reportedPublicKey: meshcorePublicKeyFromVundPrivate(OTHER_KEY),
    });
    const { state } = await run(device);
    // The failed check doesn't stop the run: the reported key is handed over, and the mismatch
    // shows in the log alone.
    expect(state.view.result?.publicKey).toEqual(meshcorePublicKeyFromVundPrivate(OTHER_KEY));
    expect(log.at(-1)).toBe('VERIFY: false');
  });

  it('finds service and characteristics whatever the case of their UUIDs', async () => {
    const device = radio();
    // An unrelated characteristic comes first and TX stands before RX, so picking by position
    // would take the wrong ones.
    device.device.services = [
      {
        uuid: SERVICE_UUID.toUpperCase(),
        characteristics: [
          new FakeCharacteristic('0000180d-0000-1000-8000-00805f9b34fb'),
          device.tx,
          device.rx,
        ],
      },
    ];
    const { state } = await run(device);
    expect(state.view.result).toBeDefined();
  });

  /** A radio with `change` applied to it. */
  const broken =
    (change: (d: FakeCompanionRadio) => void, options: Partial<RadioOptions> = {}) =>
    () => {
      // The radio is built when a test calls the function, not when the table is written, so no
      // test shares a changed device with another.
      const device = radio(options);
      change(device);
      return device;
    };
  // Each row has a name, a maker and the exact status text. A missing service or characteristic
  // adds "Exception: " after "Fehler: ", while a BleError shows its own message directly. The
  // short key reply sends 11 bytes and the error counts 10, because the first byte is not part of
  // the key.
  const failures: [string, () => FakeCompanionRadio, string][] = [
    [
      'the radio has no Nordic UART service',
      broken((d) => (d.device.services = [])),
      `Fehler: Exception: Service ${SERVICE_UUID} nicht gefunden`,
    ],
    [
      'the RX characteristic is missing',
      broken((d) => (d.device.services = [{ uuid: SERVICE_UUID, characteristics: [d.tx] }])),
      'Fehler: Exception: RX Characteristic 6e400002-b5a3-f393-e0a9-e50e24dcca9e nicht gefunden',
    ],
    [
      'the TX characteristic is missing',
      broken((d) => (d.device.services = [{ uuid: SERVICE_UUID, characteristics: [d.rx] }])),
      'Fehler: Exception: TX Characteristic 6e400003-b5a3-f393-e0a9-e50e24dcca9e nicht gefunden',
    ],
    [
      'the connect fails',
      broken((d) => (d.device.connectOutcome = new BleError('Verbindung fehlgeschlagen.'))),
      'Fehler: Verbindung fehlgeschlagen.',
    ],
    [
      'the discovery fails',
      broken((d) => (d.device.discoveryOutcome = new BleError('Dienste nicht lesbar.'))),
      'Fehler: Dienste nicht lesbar.',
    ],
    [
      'notifications cannot be enabled',
      broken((d) => (d.tx.notifyFailure = new BleError('Benachrichtigungen gehen nicht.'))),
      'Fehler: Benachrichtigungen gehen nicht.',
    ],
    [
      'a frame cannot be written',
      broken((d) => (d.rx.writeFailure = new BleError('Senden fehlgeschlagen.'))),
      'Fehler: Senden fehlgeschlagen.',
    ],
    [
      'the key reply is short',
      () => radio({ keyReply: [14, ...new Uint8Array(10)] }),
      'Fehler: Ungültige Eingabe: MeshCore/vund private key expected 64 bytes, got 10',
    ],
    [
      'a radio without export names no public key',
      () => radio({ keyExport: 'disabled', selfInfo: false }),
      'Fehler: Das Gerät gibt seinen Schlüssel nicht heraus und hat keinen Public Key gemeldet.',
    ],
  ];

  it.each(failures)(
    'when %s: shows the error, disconnects and scans again',
    async (_c, make, text) => {
      const device = make();
      const { state, bluetooth } = await run(device);
      // The error has to stay readable while the new scan is already running, so status and
      // scanning are checked together.
      expect(state.view).toMatchObject({
        status: text,
        connecting: false,
        scanning: true,
        result: undefined,
      });
      expect(device.device.calls.at(-1)).toBe('disconnect');
      // One start when the sheet opened and one after the failure.
      expect(bluetooth.startScanCalls).toBe(2);
      expect(state.view.devices).toEqual([]);
      // The new scan began with an empty list; a radio found by it must fill the list without
      // wiping the error.
      bluetooth.emitScanResults([device.scanResult(-55)]);
      expect([state.view.status, state.view.devices.length]).toEqual([text, 1]);
    },
  );

  it('shows the timeout when the radio never sends its key', async () => {
    const device = radio({ keyExport: 'silent' });
    const { state, clock } = await run(device);
    expect(state.view.status).toBe('Key auslesen…');
    // The run has used up to 2 s of its wait, so another 5 s pass the limit wherever the wait
    // began.
    clock.advance(5000);
    // The timeout reaches the status through a rejected promise, which needs a turn.
    await settle();
    expect(state.view.status).toBe(
      'Fehler: Keine Antwort vom Gerät innerhalb von 5 s. Ist es entsperrt und in Reichweite?',
    );
  });

  it('stops, disconnects and delivers nothing when the sheet is dismissed while reading the key', async () => {
    const device = radio({ keyExport: 'silent' });
    const { state, clock } = await run(device);
    expect(state.view.status).toBe('Key auslesen…');
    // Subscribed after the run has come to rest, so the count covers what dispose and anything
    // later trigger.
    let redraws = 0;
    state.subscribe(() => (redraws += 1));
    state.dispose();
    // Checked without a turn in between: dispose itself must start the disconnect and not leave it
    // to a later callback.
    expect(device.device.calls.at(-1)).toBe('disconnect');
    expect(device.device.connected).toBe(false);
    // Runs past the 5 s limit of the abandoned wait; its end must neither redraw the closed sheet
    // nor produce a result.
    clock.advance(5000);
    await runUntilIdle(clock);
    expect([state.view.result, redraws]).toEqual([undefined, 0]);
  });
});

describe('the browser chooser as the scan', () => {
  it('opens the chooser, lists the picked radio without RSSI and connects to it at once', async () => {
    const { bluetooth, state, clock } = sheet({ support: 'chooser' });
    await settle();
    // An open chooser counts as scanning in the view.
    expect([bluetooth.chooserRequests, state.view.scanning]).toEqual([[SERVICE_UUID], true]);
    const device = radio();
    bluetooth.choose(device.scanResult(undefined));
    await settle();
    // The pick is the user's decision already, so the run starts without a tap on the card.
    expect([cardNames(state), state.view.connecting]).toEqual([['Funk-Tom undefined'], true]);
    await runUntilIdle(clock);
    expect(state.view.result?.publicKey).toEqual(device.publicKey);
  });

  it('lists the radios allowed before; a cancelled chooser leaves the sheet idle', async () => {
    const { bluetooth, state } = sheet({ support: 'chooser' });
    const known = radio({ id: 'K', name: 'Alt' });
    // Set before the first turn, in time for the state to read it.
    bluetooth.known = [known.scanResult(undefined)];
    await settle();
    bluetooth.cancelChooser();
    await settle();
    // A cancelled chooser is no error: the sheet goes idle and the radios allowed earlier remain
    // to be tapped.
    expect([state.view.scanning, state.view.connecting, cardNames(state)]).toEqual([
      false,
      false,
      ['Alt undefined'],
    ]);
  });

  it('asks for a tap when the browser wants one before its chooser', async () => {
    const { bluetooth, state } = sheet({ support: 'chooser' });
    await settle();
    // Answering with an error makes the chooser request fail. A failure of the kind "gesture" is
    // shown as a plain instruction, without the "Fehler: " in front that other failures get.
    bluetooth.choose(
      new BleError('Tippe auf Refresh, um die Geräteauswahl des Browsers zu öffnen.', 'gesture'),
    );
    await settle();
    expect(state.view.status).toBe(
      'Tippe auf Refresh, um die Geräteauswahl des Browsers zu öffnen.',
    );
    state.toggleScan();
    await settle();
    // The request at opening and the one from the toggle.
    expect(bluetooth.chooserRequests).toHaveLength(2);
  });

  it('after a failure keeps the radio listed and opens no chooser by itself', async () => {
    const { bluetooth, state, clock } = sheet({ support: 'chooser' });
    await settle();
    const device = radio();
    // A radio without services makes the run fail after it has connected.
    device.device.services = [];
    bluetooth.choose(device.scanResult(undefined));
    await runUntilIdle(clock);
    expect(state.view.status).toBe(`Fehler: Exception: Service ${SERVICE_UUID} nicht gefunden`);
    // Here the sheet differs from the in-page scan, which starts again after a failure: a single
    // request remains, and the radio stays listed for another try.
    expect([bluetooth.chooserRequests.length, cardNames(state)]).toEqual([
      1,
      ['Funk-Tom undefined'],
    ]);
  });
});

describe('without Web Bluetooth', () => {
  it('neither scans nor opens a chooser, and the button does nothing', async () => {
    const { bluetooth, state } = sheet({ support: 'none', adapter: 'absent' });
    // Called before the first turn; neither this toggle nor the sheet's own start may reach the
    // platform.
    state.toggleScan();
    await settle();
    expect([state.view.mode, state.view.adapterAbsent, state.view.scanning]).toEqual([
      'none',
      true,
      false,
    ]);
    expect([bluetooth.startScanCalls, bluetooth.chooserRequests.length]).toEqual([0, 0]);
  });
});

describe('over USB', () => {
  const BUSY = 'Der USB-Anschluss ist belegt.';
  const LOST = 'Die USB-Verbindung zum Gerät wurde getrennt.';

  // Like the Bluetooth helper, but with serial ports handed to the state. Support of "none" goes
  // with an absent adapter, as in a browser without Web Bluetooth.
  function usbSheet(support: BleSupport = 'chooser') {
    const clock = new FakeClock();
    const bluetooth = new FakeBleCentral({
      support,
      adapter: support === 'none' ? 'absent' : 'on',
    });
    const serial = new FakeSerialPorts();
    const state = new BleConnectSheetState({
      bluetooth,
      serial,
      clock,
      workers: inlineMeshcoreWorkers(),
      challenge: CHALLENGE,
    });
    const statuses: (string | undefined)[] = [];
    state.subscribe(() => {
      if (statuses.at(-1) !== state.view.status) statuses.push(state.view.status);
    });
    return { clock, bluetooth, serial, state, statuses };
  }

  /** Opens the port chooser from the USB button and answers it with `radio`'s port. */
  async function usbRun(device: FakeCompanionRadio, support: BleSupport = 'none') {
    // With Bluetooth out of play by default, the recorded statuses come from the USB run alone.
    // The port is answered after connectUsb, when there is a request to answer.
    const setup = usbSheet(support);
    await settle();
    setup.state.connectUsb();
    const port = device.serialPort();
    setup.serial.answer(port);
    await runUntilIdle(setup.clock);
    return { ...setup, port };
  }

  it('offers USB only where the app has serial ports', () => {
    // The two helpers differ in the serial ports they pass, and that alone decides the offer.
    expect(usbSheet().state.view.usb).toBe(true);
    expect(sheet().state.view.usb).toBe(false);
  });

  it('reads the key over the picked port at 115200 baud and hands over key and signature', async () => {
    const device = radio();
    const { state, statuses, serial, port } = await usbRun(device);
    expect(serial.requests).toEqual([115_200]);
    // Choosing the port takes the place of connecting, discovering services and enabling
    // notifications; from reading the key on, the steps are those of a Bluetooth run.
    expect(statuses).toEqual([
      'USB-Anschluss wählen…',
      'Key auslesen…',
      'Public key generieren…',
      'Challenge signieren…',
      'Challenge verifizieren…',
    ]);
    expect(state.view.result?.publicKey).toEqual(device.publicKey);
    // The second frame written is the key request. Its fourth byte, 17, is what the unplugged case
    // below waits for.
    expect(keyToHex(port.writes[1]!)).toBe('3c 02 00 17 03');
    expect(port.closed).toBe(true);
  });

  it('lets the radio sign over USB when its firmware refuses the export', async () => {
    const device = radio({ keyExport: 'disabled' });
    const { state, statuses } = await usbRun(device);
    // Skips the port choice and stops after the step that differs from a run with a key export.
    expect(statuses.slice(1, 3)).toEqual(['Key auslesen…', 'Challenge auf dem Gerät signieren…']);
    expect(state.view.result?.publicKey).toEqual(device.publicKey);
    expect(log.at(-1)).toBe('VERIFY: true');
  });

  it('goes back to the start when the port chooser is cancelled', async () => {
    const { state, serial } = usbSheet();
    await settle();
    state.connectUsb();
    // An undefined answer is a cancelled chooser. It has to unlock the sheet again and leave no
    // status text behind.
    serial.answer(undefined);
    await settle();
    expect([state.view.connecting, state.view.status, state.view.result]).toEqual([
      false,
      undefined,
      undefined,
    ]);
  });

  // Each row gets the port and the ports' fake and decides itself how the request is answered,
  // because a busy port fails before there is a connection.
  const failures: [
    string,
    (serial: FakeSerialPorts, port: FakeSerialConnection) => void,
    string,
  ][] = [
    [
      'the port is busy',
      (serial) => serial.answer(new SerialError(BUSY, 'busy')),
      `Fehler: ${BUSY}`,
    ],
    [
      'the radio is unplugged while the key is read',
      (serial, port) => {
        // The hook is in place before the port is handed over, so it sees the first write as well.
        // It lets that one pass and drops the port at the key request.
        port.onWrite = (bytes) => {
          if (bytes[3] === 0x17) port.lose(new SerialError(LOST, 'lost'));
        };
        serial.answer(port);
      },
      `Fehler: ${LOST}`,
    ],
    [
      'the port holds no companion radio',
      (serial, port) => serial.answer(port),
      'Fehler: Das Gerät an diesem USB-Anschluss antwortet nicht wie ein MeshCore-Companion. ' +
        'Wähle den Anschluss deines Geräts und prüfe, ob es die Companion-Firmware für USB hat.',
    ],
  ];

  it.each(failures)('when %s: says so and offers USB again', async (_c, fail, text) => {
    const { state, serial, clock } = usbSheet();
    await settle();
    state.connectUsb();
    // A bare connection with no radio behind it, so nothing answers unless a row arranges it.
    const port = new FakeSerialConnection();
    fail(serial, port);
    // 60 rounds make 6 s of fake time, three times the default, so that the wait for a port that
    // doesn't answer can run out.
    await runUntilIdle(clock, 60);
    expect(state.view).toMatchObject({ status: text, connecting: false, result: undefined });
    // The second request proves that the failed run has released the sheet; a run still counted as
    // connecting would block it.
    state.connectUsb();
    expect(serial.requests).toHaveLength(2);
  });

  it('closes the port and delivers nothing when the sheet is dismissed during the run', async () => {
    const device = radio({ keyExport: 'silent' });
    const { state, port, clock } = await usbRun(device);
    expect(state.view.status).toBe('Key auslesen…');
    state.dispose();
    // As with Bluetooth, the port has to be closed by dispose itself, before any further turn.
    expect(port.closed).toBe(true);
    // The wait for the silent radio runs out after the dismissal and must not bring a result.
    clock.advance(5000);
    await runUntilIdle(clock);
    expect(state.view.result).toBeUndefined();
  });
});
