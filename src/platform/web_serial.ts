// Serial ports of this browser, loaded on first use: only the registration reaches the radio,
// so the port code stays out of the first screen's bundle.
import type { SerialPorts } from './serial_port';
import type { WebSerial } from './web_serial_types';

/** The serial ports of the page's `navigator.serial`, absent in browsers without Web Serial. */
export function webSerialPorts(): SerialPorts {
  const serial = (globalThis.navigator as { serial?: WebSerial } | undefined)?.serial;
  return {
    supported: serial !== undefined,
    async choosePort(baudRate) {
      // The chooser opens before anything loads: the browser allows it only during the tap.
      const picked = serial?.requestPort();
      picked?.catch(() => undefined);
      const { openWebSerialPort } = await import('./web_serial_impl');
      return openWebSerialPort(picked, baudRate);
    },
  };
}
