/*
 * Renders the sheet host, opens the device connect sheet in it and plays the user and the radio
 * against fake Bluetooth and serial ports. The first group covers scanning, a run to its
 * signature, dismissal and the browser notes; the second covers the USB button. The sheet's
 * promise stays open while the sheet does, so the helpers store its outcome instead of awaiting
 * it, and the tests move a run on by alternating real event loop turns with steps of the fake
 * clock.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { BleSupport } from '../../../platform/ble_central';
import {
  FakeBleCentral,
  FakeBleDevice,
  scanResult,
} from '../../../platform/testing/fake_ble_central';
import { FakeSerialPorts } from '../../../platform/testing/fake_serial_ports';
import { renderWithRegistry, testRegistry } from '../../../testing/test_registry';
import { ModernSheetHost } from '../../../ui/modern_sheet';
import { showBleConnectSheet } from './ble_connect_sheet';
import { SERVICE_UUID } from './ble_connect_sheet_state';
import type { SignedMeshCore } from './signed_meshcore';
import { FakeCompanionRadio, type RadioOptions } from './testing/fake_companion_radio';
import { expandedKey, hexBytes, RFC8032_VECTORS } from './testing/rfc8032_vectors';

const PRIVATE_KEY = expandedKey(hexBytes(RFC8032_VECTORS[0].seed));
/**
 * A zero timeout lets the promise callbacks already queued run first, and act renders what they
 * changed.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

afterEach(cleanup);

async function openSheet(support: BleSupport = 'scan', adapter: 'on' | 'absent' = 'on') {
  const bluetooth = new FakeBleCentral({ support, adapter });
  const { registry, clock } = testRegistry({ platform: { bluetooth } });
  renderWithRegistry(<ModernSheetHost />, registry);
  // The wrapper keeps two cases apart: undefined while the sheet is open, and an object with an
  // undefined result once it closed with nothing.
  let outcome: { result: SignedMeshCore | undefined } | undefined;
  act(() => {
    // Awaiting this here would hang, as it settles when the sheet closes.
    void showBleConnectSheet(registry.platform, 'velmor-mesh').then((result) => {
      outcome = { result };
    });
  });
  await screen.findByText('MeshCore Gerät verbinden');
  /** Lets the run go on through the radio's pauses. */
  const run = async () => {
    // 20 rounds of 100 ms make 2 s of fake time, which is less than the 5 s a run waits for a
    // silent radio and the 10 s a scan lasts.
    for (let i = 0; i < 20; i += 1) {
      await settle();
      act(() => clock.advance(100));
    }
  };
  return { bluetooth, clock, run, outcome: () => outcome };
}

const radio = (options: Partial<RadioOptions> = {}) =>
  new FakeCompanionRadio({ privateKey: PRIVATE_KEY, ...options });
/**
 * Looking inside the list leaves out the header button. A card's text joins name and subtitle
 * without a gap, hence "UnbenanntAA:BB".
 */
const cards = () =>
  within(screen.getByRole('list', { name: 'Gefundene Geräte' }))
    .queryAllByRole('button')
    .map((card) => card.textContent);

describe('the device connect sheet', () => {
  it('lists found radios as cards, strongest first, and tells when the scan found nothing', async () => {
    const { bluetooth, clock } = await openSheet();
    expect(screen.getByText('Suche nach BLE Companion…')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Suche stoppen' })).toBeTruthy();

    // The weaker radio is emitted first, so the expected order of -40 before -67 comes from
    // sorting and not from arrival.
    act(() =>
      bluetooth.emitScanResults([
        radio().scanResult(-67),
        scanResult(new FakeBleDevice('AA:BB', ''), [SERVICE_UUID], -40),
      ]),
    );
    expect(cards()).toEqual([
      'UnbenanntAA:BB  •  RSSI -40',
      'Funk-TomC4:12:9A:00:3B:E1  •  RSSI -67',
    ]);
    // The scan ends after 10 s, which turns the header button from stop to refresh and makes the
    // next lookup possible.
    act(() => clock.advance(10_000));
    fireEvent.click(screen.getByRole('button', { name: 'Neu suchen' }));
    expect(cards()).toEqual([]);
    // Lets the second scan get going before its 10 s are run down; it finds nothing, so the hint
    // appears.
    await settle();
    act(() => clock.advance(10_000));
    await settle();
    expect(screen.getByText('Keine Geräte gefunden. Tippe auf Refresh.')).toBeTruthy();
  });

  it('runs a tapped radio to its signature and closes with public key and signature', async () => {
    const { bluetooth, run, outcome } = await openSheet();
    const device = radio();
    act(() => bluetooth.emitScanResults([device.scanResult(-60)]));
    fireEvent.click(screen.getByRole('button', { name: /Funk-Tom/ }));
    await run();
    expect(outcome()?.result?.publicKey).toEqual(device.publicKey);
    expect(outcome()?.result?.signature).toHaveLength(64);
    // The sheet closes by itself on a result, without any tap.
    expect(screen.queryByText('MeshCore Gerät verbinden')).toBeNull();
  });

  it('shows the step with a progress bar and locks cards and button while connecting', async () => {
    const { bluetooth, run } = await openSheet();
    // A radio that doesn't answer the key request holds the run at that step, where the locked
    // state can be seen.
    act(() => bluetooth.emitScanResults([radio({ keyExport: 'silent' }).scanResult(-60)]));
    fireEvent.click(screen.getByRole('button', { name: /Funk-Tom/ }));
    await run();
    expect(screen.getByRole('status').textContent).toBe('Key auslesen…');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The card stays visible during the run and is disabled rather than removed.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: /Funk-Tom/ }).disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Neu suchen' }).disabled).toBe(
      true,
    );
  });

  it('delivers nothing when dismissed during a run', async () => {
    const { bluetooth, run, outcome } = await openSheet();
    const device = radio({ keyExport: 'silent' });
    act(() => bluetooth.emitScanResults([device.scanResult(-60)]));
    fireEvent.click(screen.getByRole('button', { name: /Funk-Tom/ }));
    await run();
    // The key goes to the focused element, or to the body when there is none.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    // More fake time after the dismissal, so a result that still came through would show up below.
    await run();
    expect(outcome()).toEqual({ result: undefined });
    expect(device.device.connected).toBe(false);
  });

  it('says plainly that chooser cards carry no signal strength', async () => {
    const { bluetooth } = await openSheet('chooser');
    // In chooser mode the browser's device chooser already opens with the sheet, so it is
    // cancelled before the refresh opens a second one.
    act(() => bluetooth.cancelChooser());
    await settle();
    expect(screen.getByText('Keine Geräte gefunden. Tippe auf Refresh.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Neu suchen' }));
    await settle();
    // The picked radio is connected to at once; keeping it silent stops the run from closing the
    // sheet before the card is read.
    act(() => bluetooth.choose(radio({ keyExport: 'silent' }).scanResult(undefined)));
    await settle();
    expect(cards()).toEqual(['Funk-TomC4:12:9A:00:3B:E1  •  RSSI nicht verfügbar']);
  });

  // The adapter is absent in both rows; the support mode alone decides the note. The s flag lets
  // the pattern match across line breaks.
  it.each([
    ['a browser without Web Bluetooth', 'none', /Chrome auf Android.*Firefox und Safari/s],
    ['a device without Bluetooth', 'scan', /^Bluetooth ist auf diesem Gerät nicht verfügbar/],
  ] as const)('explains which browsers reach the radio on %s', async (_case, support, note) => {
    await openSheet(support, 'absent');
    expect(screen.getByText(note)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Über USB verbinden' })).toBeNull();
    expect(screen.queryByText(/Suche nach BLE Companion/)).toBeNull();
    // With no Web Bluetooth a search can't work and the button is locked; with a missing adapter
    // it stays usable.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Neu suchen' }).disabled).toBe(
      support === 'none',
    );
  });
});

describe('the device connect sheet with USB', () => {
  async function openUsbSheet(support: BleSupport) {
    const bluetooth = new FakeBleCentral({
      support,
      adapter: support === 'none' ? 'absent' : 'on',
    });
    // Handing serial ports to the platform is what makes the USB button appear.
    const serial = new FakeSerialPorts();
    const { registry, clock } = testRegistry({ platform: { bluetooth, serial } });
    renderWithRegistry(<ModernSheetHost />, registry);
    let outcome: SignedMeshCore | undefined;
    act(() => {
      void showBleConnectSheet(registry.platform, 'velmor-mesh').then((result) => {
        outcome = result;
      });
    });
    await screen.findByText('MeshCore Gerät verbinden');
    return { serial, clock, outcome: () => outcome };
  }

  it('offers USB beside Bluetooth and runs the picked port to its signature', async () => {
    const { serial, clock, outcome } = await openUsbSheet('scan');
    expect(screen.getByText('Suche nach BLE Companion…')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Über USB verbinden' }));
    // Checked before the port chooser is answered: the button is already locked while the choice
    // is open.
    expect(
      screen.getByRole<HTMLButtonElement>('button', { name: 'Über USB verbinden' }).disabled,
    ).toBe(true);
    const device = radio();
    act(() => serial.answer(device.serialPort()));
    for (let i = 0; i < 20; i += 1) {
      await settle();
      act(() => clock.advance(100));
    }
    expect(outcome()?.publicKey).toEqual(device.publicKey);
    expect(screen.queryByText('MeshCore Gerät verbinden')).toBeNull();
  });

  it('says that only USB reaches the radio in a browser without Web Bluetooth', async () => {
    await openUsbSheet('none');
    // With USB at hand the note must send the user to the cable, and not list other browsers as it
    // does without USB.
    expect(
      screen.getByText(/^Dieser Browser erreicht dein MeshCore-Gerät nur über USB/),
    ).toBeTruthy();
    expect(screen.queryByText(/Firefox und Safari/)).toBeNull();
    expect(
      screen.getByRole<HTMLButtonElement>('button', { name: 'Über USB verbinden' }).disabled,
    ).toBe(false);
  });
});
