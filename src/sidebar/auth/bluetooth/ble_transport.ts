import type { BleCharacteristic, BleDevice } from '../../../platform/ble_central';
import type { RadioTransport } from './radio_transport';

/**
 * The companion radio over the Nordic UART service: one write or one notification carries one
 * whole frame. Every write goes without response where the RX characteristic offers it.
 */
export function bleTransport(
  device: BleDevice,
  rx: BleCharacteristic,
  tx: BleCharacteristic,
): RadioTransport {
  return {
    send: (frame) => rx.write(frame, { withoutResponse: rx.properties.writeWithoutResponse }),
    onFrame: (listener) => tx.onValueReceived(listener),
    close: () => device.disconnect(),
  };
}
