import {
  encodeSerialFrame,
  FROM_RADIO,
  SerialFrameReader,
  TO_RADIO,
} from '../../../platform/serial_frames';
import type { SerialConnection } from '../../../platform/serial_port';
import type { FrameSubscription, RadioTransport } from './radio_transport';

/**
 * The companion radio on a USB serial port: frames go out behind '<' and their length and come
 * back behind '>'; a read may hold part of a frame or several.
 */
export function serialTransport(port: SerialConnection): RadioTransport {
  return {
    async send(frame) {
      await port.write(encodeSerialFrame(TO_RADIO, frame));
    },
    onFrame(listener, lost): FrameSubscription {
      // A reader per listener: a listener that joins later starts at the next frame boundary.
      const reader = new SerialFrameReader(FROM_RADIO);
      const subscription = port.watch(
        (chunk) => {
          for (const frame of reader.push(chunk)) listener(frame);
          // A chunk may carry part of the exported key; the frames are the listener's copies.
          chunk.fill(0);
        },
        (error) => lost?.(error),
      );
      return {
        cancel: () => {
          subscription.cancel();
          return Promise.resolve();
        },
      };
    },
    close: () => port.close(),
  };
}
