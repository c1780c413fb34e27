// Serial ports of this browser, loaded on first use: only the registration reaches the radio,
// so the port code stays out of the first screen's bundle.
import type { SerialConnection, SerialPorts } from './serial_port';
import type { WebSerial } from './web_serial_types';

class LazySerialPorts implements SerialPorts {
  constructor(private readonly serial: WebSerial | undefined) {}

  get supported(): boolean {
    return this.serial !== undefined;
  }

  async choosePort(baudRate: number): Promise<SerialConnection | undefined> {
    // The chooser opens before anything loads: the browser allows it only during the tap.
    const picked = this.serial?.requestPort();
    picked?.catch(() => undefined);
    const { openWebSerialPort } = await import('./web_serial_impl');
    return openWebSerialPort(picked, baudRate);
  }
}

/** The serial ports of the page's `navigator.serial`, absent in browsers without Web Serial. */
export function webSerialPorts(): SerialPorts {
  return new LazySerialPorts((globalThis.navigator as { serial?: WebSerial } | undefined)?.serial);
}
