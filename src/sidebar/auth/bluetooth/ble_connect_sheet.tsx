import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { config } from '../../../config';
import type { BleScanResult } from '../../../platform/ble_central';
import type { Platform } from '../../../service_registry';
import { Icon } from '../../../ui/icon';
import { showModernSheet, useCloseSheet } from '../../../ui/modern_sheet';
import styles from './ble_connect_sheet.module.css';
import {
  BleConnectSheetState,
  type BleConnectView,
  RadioLinkSheetState,
  type RadioRun,
} from './ble_connect_sheet_state';
import type { SignedMeshCore } from './signed_meshcore';

const NO_WEB_BLUETOOTH =
  'Dieser Browser kann keine Bluetooth-Geräte erreichen. Öffne die Karte in Chrome auf Android ' +
  '(oder in Chrome, Edge oder Opera am Computer), um dein MeshCore-Gerät zu verbinden. Firefox ' +
  'und Safari, auch alle Browser auf dem iPhone, können das nicht.';
const USB_ONLY =
  'Dieser Browser erreicht dein MeshCore-Gerät nur über USB. Schließe es mit einem USB-Kabel an ' +
  'und tippe auf „Über USB verbinden“.';
/**
 * Shown when Bluetooth could be used but no adapter is there. The search button stays active, so
 * the user can switch Bluetooth on and try again.
 */
const NO_ADAPTER =
  'Bluetooth ist auf diesem Gerät nicht verfügbar. Schalte Bluetooth ein oder nutze ein Gerät mit ' +
  'Bluetooth und Chrome (auf Android oder am Computer), um dein MeshCore-Gerät zu verbinden.';

/**
 * Compares with undefined rather than testing for truth, so a strength of 0 would still be shown
 * as a number. A value of -66.6 reads "RSSI -67".
 */
function subtitle(result: BleScanResult): string {
  const signal =
    result.rssi === undefined ? 'RSSI nicht verfügbar' : `RSSI ${Math.round(result.rssi)}`;
  return `${result.id}  •  ${signal}`;
}

function note(view: BleConnectView<unknown>): string {
  if (view.mode !== 'none') return NO_ADAPTER;
  return view.usb ? USB_ONLY : NO_WEB_BLUETOOTH;
}

function EmptyList({ view }: { view: BleConnectView<unknown> }) {
  if (view.connecting || view.devices.length > 0 || view.adapterAbsent) return null;
  return (
    <p className={`body-medium ${styles.hint}`}>
      {view.scanning ? 'Suche nach BLE Companion…' : 'Keine Geräte gefunden. Tippe auf Refresh.'}
    </p>
  );
}

/** The device connect sheet's content, drawn from `state`; closes itself once a run succeeded. */
function BleConnectSheet({ state }: { state: RadioLinkSheetState<unknown> }) {
  const close = useCloseSheet();
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  const view = useSyncExternalStore(
    subscribe,
    () => state.view,
    () => state.view,
  );
  useEffect(() => {
    if (view.result !== undefined) close();
  }, [view.result, close]);

  return (
    <div className={styles.sheet}>
      <div className={styles.header}>
        <h2 className={`title-large ${styles.title}`}>MeshCore Gerät verbinden</h2>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={view.scanning ? 'Suche stoppen' : 'Neu suchen'}
          disabled={view.connecting || view.mode === 'none'}
          onClick={() => state.toggleScan()}
        >
          <Icon name={view.scanning ? 'stop' : 'refresh'} />
        </button>
      </div>
      {view.status !== undefined && (
        <p className={`body-medium ${styles.status}`} role="status">
          {view.status}
        </p>
      )}
      {view.connecting && (
        <div className={styles.progress} role="progressbar" aria-label="Verbindung läuft" />
      )}
      {view.adapterAbsent && !view.connecting && (
        <p className={`body-medium ${styles.note}`}>{note(view)}</p>
      )}
      {view.usb && (
        <button
          type="button"
          className={`label-large ${styles.usbButton}`}
          disabled={view.connecting}
          onClick={() => state.connectUsb()}
        >
          <Icon name="usb" />
          Über USB verbinden
        </button>
      )}
      <EmptyList view={view} />
      <ul className={styles.cards} aria-label="Gefundene Geräte">
        {view.devices.map((result) => (
          <li key={result.id}>
            <button
              type="button"
              className={styles.card}
              disabled={view.connecting}
              onClick={() => state.connectTo(result)}
            >
              <span className="title-medium">{result.name === '' ? 'Unbenannt' : result.name}</span>
              <span className={`body-small ${styles.subtitle}`}>{subtitle(result)}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Opens the device connect sheet: it finds the user's companion radio, reads or uses its key and
 * signs `challenge` (the registration challenge, with the backend's nonce after it where it offers
 * one). Completes with the public key and the signature, or with nothing when the user dismissed
 * the sheet. Open it from a tap: browsers show their device chooser only then.
 */
export async function showBleConnectSheet(
  platform: Platform,
  challenge: string | Promise<string> = config.registrationChallenge,
): Promise<SignedMeshCore | undefined> {
  const state = new BleConnectSheetState({
    bluetooth: platform.bluetooth,
    serial: platform.serial,
    clock: platform.clock,
    workers: platform.workers,
    challenge,
  });
  try {
    await showModernSheet(platform.sheets, <BleConnectSheet state={state} />, true);
  } finally {
    state.dispose();
  }
  return state.view.result;
}

/**
 * Opens the device connect sheet for another use of the radio: once the link is up, `run` takes
 * it. Completes with the run's result, or with nothing when the user dismissed the sheet. Open
 * it from a tap.
 */
export async function showRadioLinkSheet<T>(
  platform: Platform,
  run: RadioRun<T>,
): Promise<T | undefined> {
  const { bluetooth, serial, clock } = platform;
  const state = new RadioLinkSheetState<T>({ bluetooth, serial, clock }, run);
  try {
    await showModernSheet(platform.sheets, <BleConnectSheet state={state} />, true);
  } finally {
    state.dispose();
  }
  return state.view.result;
}
