/*
 * Checks what is particular to the serial line below the shared transport contract: the bytes
 * around a frame, reads that do not match frame boundaries, wiping of read buffers and loss of the
 * port. A fake port stands at the far end; bytes encoded as the radio would send them go in, and
 * the decoded frames and errors are collected in arrays.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeSerialFrame, FROM_RADIO } from '../../../platform/serial_frames';
import { SerialError } from '../../../platform/serial_port';
import { FakeSerialConnection } from '../../../platform/testing/fake_serial_ports';
import { serialTransport } from './serial_transport';

function listening() {
  const port = new FakeSerialConnection();
  const transport = serialTransport(port);
  const frames: number[][] = [];
  const losses: Error[] = [];
  const subscription = transport.onFrame(
    (frame) => frames.push([...frame]),
    (error) => losses.push(error),
  );
  return { port, transport, frames, losses, subscription };
}

const wire = (...frames: number[][]) =>
  frames.flatMap((frame) => [...encodeSerialFrame(FROM_RADIO, Uint8Array.from(frame))]);

describe('the serial transport', () => {
  it("puts '<' and the little-endian length before each frame it sends", async () => {
    const { port, transport } = listening();
    await transport.send(Uint8Array.of(0x17, 3));
    // 0x3c is '<'; the length 2 follows as two bytes, low byte first: 2, 0.
    expect(port.writes.map((write) => [...write])).toEqual([[0x3c, 2, 0, 0x17, 3]]);
  });

  it('delivers the same frames however the line splits or joins the reads', () => {
    const payload = fc.uint8Array({ minLength: 1, maxLength: 176 }).map((bytes) => [...bytes]);
    fc.assert(
      fc.property(
        fc.array(payload, { minLength: 1, maxLength: 5 }),
        fc.array(fc.nat(), { maxLength: 8 }),
        (sent, cuts) => {
          const { port, frames } = listening();
          const bytes = wire(...sent);
          // The remainder keeps each cut inside the data, and the set drops repeats. For 4 bytes,
          // cuts 5, 1 and 3 become 1 and 3, giving reads of 1, 2 and 1 bytes. A cut at 0 yields an
          // empty read.
          const points = [...new Set(cuts.map((cut) => cut % bytes.length))].sort((a, b) => a - b);
          let at = 0;
          for (const point of [...points, bytes.length]) {
            port.deliver(bytes.slice(at, point));
            at = point;
          }
          expect(frames).toEqual(sent);
        },
      ),
    );
  });

  it('wipes each read once its frames are out', () => {
    const port = new FakeSerialConnection();
    const reads: Uint8Array[] = [];
    const watch = port.watch.bind(port);
    // Must be in place before `onFrame` calls `watch`. It keeps the very chunk the transport gets,
    // not a copy, so the wipe is visible afterwards.
    port.watch = (data, lost) => watch((chunk) => (reads.push(chunk), data(chunk)), lost);
    void serialTransport(port).onFrame(() => undefined);
    port.deliver(wire([14, 1, 2, 3]));
    expect(reads.map((read) => read.every((byte) => byte === 0))).toEqual([true]);
  });

  it('reports a port that went away to each listener, and stops on cancel', async () => {
    const { port, transport, losses, subscription } = listening();
    const later: Error[] = [];
    void transport.onFrame(
      () => undefined,
      (error) => later.push(error),
    );
    const gone = new SerialError('getrennt', 'lost');
    port.lose(gone);
    expect([losses, later]).toEqual([[gone], [gone]]);
    await subscription.cancel();
    // The one left belongs to the second listener; cancelling one subscription must not end the
    // other.
    expect(port.listenerCount).toBe(1);
  });
});
