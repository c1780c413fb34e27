// The companion radio's USB framing: a marker byte, the payload length (u16, little-endian) and
// the payload. '<' marks frames to the radio, '>' frames from it. A serial line delivers bytes in
// any chunks, with noise before the radio starts talking, so the reader resynchronises on the
// marker and drops what cannot be a frame.

export const TO_RADIO = 0x3c;
export const FROM_RADIO = 0x3e;
/** The largest payload either side sends in one frame. */
export const MAX_SERIAL_PAYLOAD = 176;

const HEADER_BYTES = 3;

export function encodeSerialFrame(marker: number, payload: Uint8Array): Uint8Array {
  if (payload.length === 0 || payload.length > MAX_SERIAL_PAYLOAD) {
    throw new RangeError(`A frame holds 1 to ${MAX_SERIAL_PAYLOAD} bytes, not ${payload.length}`);
  }
  const frame = new Uint8Array(HEADER_BYTES + payload.length);
  frame[0] = marker;
  frame[1] = payload.length & 0xff;
  frame[2] = payload.length >> 8;
  frame.set(payload, HEADER_BYTES);
  return frame;
}

/** Whole frames with one marker out of a byte stream; everything else is counted and dropped. */
export class SerialFrameReader {
  private _buffer: Uint8Array = new Uint8Array(0);
  private _skipped = 0;

  constructor(private readonly _marker: number) {}

  /** Bytes dropped so far: noise, frames of the other direction's marker, impossible lengths. */
  get skippedBytes(): number {
    return this._skipped;
  }

  /** The frames the chunk completes, in order; a frame's tail may come with a later chunk. */
  push(chunk: Uint8Array): Uint8Array[] {
    const bytes = new Uint8Array(this._buffer.length + chunk.length);
    bytes.set(this._buffer);
    bytes.set(chunk, this._buffer.length);
    const frames: Uint8Array[] = [];
    let at = 0;
    while (at < bytes.length) {
      if (bytes[at] !== this._marker) {
        at += 1;
        this._skipped += 1;
        continue;
      }
      if (bytes.length - at < HEADER_BYTES) break;
      const length = (bytes[at + 1] ?? 0) | ((bytes[at + 2] ?? 0) << 8);
      if (length === 0 || length > MAX_SERIAL_PAYLOAD) {
        // Not a frame after all: the marker was noise; look again from the next byte.
        at += 1;
        this._skipped += 1;
        continue;
      }
      if (bytes.length - at < HEADER_BYTES + length) break;
      frames.push(bytes.slice(at + HEADER_BYTES, at + HEADER_BYTES + length));
      at += HEADER_BYTES + length;
    }
    // Frames may carry a private key: the working copies go, only the unread tail is kept.
    this._buffer.fill(0);
    this._buffer = bytes.slice(at);
    bytes.fill(0);
    return frames;
  }
}
