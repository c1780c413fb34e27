/*
 * Checks the serial framing against literal bytes and against generated streams. `readAll` feeds
 * its chunks through a single reader, so a tail held between pushes counts, and returns plain
 * arrays with the number of skipped bytes. The generated streams come from the encoder and show
 * that writer and reader agree, while the literal cases pin the wire format itself.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  encodeSerialFrame,
  FROM_RADIO,
  MAX_SERIAL_PAYLOAD,
  SerialFrameReader,
  TO_RADIO,
} from './serial_frames';

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Puts the whole length in the low byte, so it suits only payloads below 256 bytes.
 */
const frame = (...payload: number[]) => [FROM_RADIO, payload.length, 0, ...payload];

function readAll(chunks: readonly number[][]): { frames: number[][]; skipped: number } {
  const reader = new SerialFrameReader(FROM_RADIO);
  const frames = chunks.flatMap((chunk) => reader.push(Uint8Array.from(chunk)).map((f) => [...f]));
  return { frames, skipped: reader.skippedBytes };
}

describe('serial frames', () => {
  it('writes the marker, the little-endian length and the payload', () => {
    const payload = new Uint8Array(MAX_SERIAL_PAYLOAD).fill(7);
    expect([...encodeSerialFrame(TO_RADIO, bytes(1, 3))]).toEqual([0x3c, 2, 0, 1, 3]);
    expect([...encodeSerialFrame(FROM_RADIO, payload).slice(0, 3)]).toEqual([0x3e, 176, 0]);
  });

  it.each([0, MAX_SERIAL_PAYLOAD + 1])('refuses to write a payload of %i bytes', (length) => {
    expect(() => encodeSerialFrame(TO_RADIO, new Uint8Array(length))).toThrow(RangeError);
  });

  // The last column counts dropped bytes. For the length 177 the marker is dropped first, then 177
  // and 0 as noise, which makes 3; an incomplete frame is held, not dropped, so it counts 0.
  it.each<[string, number[][], number[][], number]>([
    ['one frame in one read', [frame(5, 1, 2)], [[5, 1, 2]], 0],
    ['a frame split over three reads', [[0x3e], [2, 0, 9], [8]], [[9, 8]], 0],
    ['two frames in one read', [[...frame(1), ...frame(2, 3)]], [[1], [2, 3]], 0],
    ['noise before the marker', [[0, 0xff, 0x3c, ...frame(4)]], [[4]], 3],
    ['a frame to the radio among them', [[0x3c, 1, 0, 9, ...frame(6)]], [[6]], 4],
    ['a length over the limit', [[0x3e, 177, 0, ...frame(1)]], [[1]], 3],
    ['a length of zero', [[0x3e, 0, 0, ...frame(1)]], [[1]], 3],
    ['a frame not yet complete', [[0x3e, 3, 0, 1]], [], 0],
  ])('reads %s', (_case, chunks, frames, skipped) => {
    expect(readAll(chunks)).toEqual({ frames, skipped });
  });

  it('gives the same frames however the stream is cut into reads', () => {
    const payload = fc.uint8Array({ minLength: 1, maxLength: MAX_SERIAL_PAYLOAD });
    fc.assert(
      fc.property(fc.array(payload, { maxLength: 8 }), fc.array(fc.nat()), (payloads, cuts) => {
        const stream = payloads.flatMap((p) => [...encodeSerialFrame(FROM_RADIO, p)]);
        // Folds any number into 0 up to the stream's length: with 10 bytes, 25 becomes 25 % 11 =
        // 3. Repeated cuts fall together, and the sort keeps the slices in stream order.
        const points = [...new Set(cuts.map((cut) => cut % (stream.length + 1)))].sort(
          (a, b) => a - b,
        );
        // Each slice ends at the next cut, the last at the stream's end: cuts 3 and 7 of 10 bytes
        // give 0 to 3, 3 to 7 and 7 to 10. A cut at 0 gives an empty chunk.
        const chunks = [0, ...points].map((start, i) =>
          stream.slice(start, points[i] ?? stream.length),
        );
        expect(readAll(chunks)).toEqual({ frames: payloads.map((p) => [...p]), skipped: 0 });
      }),
    );
  });

  it('never throws on any bytes, and keeps the frames that follow noise without markers', () => {
    // A stray marker could claim the following frame's bytes as its own length or payload, so the
    // noise must hold none.
    const noise = fc.uint8Array().map((n) => n.filter((b) => b !== FROM_RADIO));
    fc.assert(
      fc.property(fc.array(fc.uint8Array()), noise, (chunks, quiet) => {
        const reader = new SerialFrameReader(FROM_RADIO);
        const lengths = chunks.flatMap((chunk) => reader.push(chunk).map((f) => f.length));
        expect(lengths.every((n) => n >= 1 && n <= MAX_SERIAL_PAYLOAD)).toBe(true);
        const reader2 = new SerialFrameReader(FROM_RADIO);
        reader2.push(quiet);
        expect(reader2.push(encodeSerialFrame(FROM_RADIO, bytes(42))).map((f) => [...f])).toEqual([
          [42],
        ]);
        expect(reader2.skippedBytes).toBe(quiet.length);
      }),
    );
  });

  it('wipes the part of a frame it held once the frame is complete', () => {
    const reader = new SerialFrameReader(FROM_RADIO);
    const key = [14, ...Array.from({ length: 64 }, (_, i) => i + 1)];
    const wire = [...encodeSerialFrame(FROM_RADIO, Uint8Array.from(key))];
    reader.push(Uint8Array.from(wire.slice(0, 20)));
    // The reader's own array, not a copy: `push` zeroes it before putting a new one in its place,
    // so this reference still shows the wipe. The length check keeps the later `every` from
    // passing on an empty array.
    const held = (reader as unknown as { _buffer: Uint8Array })._buffer;
    expect(held.length).toBe(20);
    expect(reader.push(Uint8Array.from(wire.slice(20))).map((f) => [...f])).toEqual([key]);
    expect(held.every((byte) => byte === 0)).toBe(true);
  });
});
