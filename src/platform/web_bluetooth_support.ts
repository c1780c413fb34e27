/*
 * Finds the page's Web Bluetooth object and grades it: absent gives 'none', one with a callable
 * `requestLEScan` gives 'scan', and any other gives 'chooser'.
 */
import type { BleSupport } from './ble_central';
import type { WebBluetooth } from './web_bluetooth_types';

/** The page's `navigator.bluetooth`, absent in browsers without Web Bluetooth. */
export function pageBluetooth(): WebBluetooth | undefined {
  return (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth;
}

export function bluetoothSupport(bluetooth: WebBluetooth | undefined): BleSupport {
  if (bluetooth === undefined) return 'none';
  return typeof bluetooth.requestLEScan === 'function' ? 'scan' : 'chooser';
}
