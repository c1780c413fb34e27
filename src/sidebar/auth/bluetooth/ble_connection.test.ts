/*
 * Runs BleConnection against a fake radio whose clock moves only when a test advances it, so the
 * 100 ms pause and the 5 s limit pass without real waiting. A test usually builds a fresh setup
 * with exchange(), starts the request, and lets promise work settle before and after each clock
 * step, because a timer has to be registered before time can pass for it. The outcome is then
 * checked together with the listener count and the device calls, which show whether the
 * subscription ended and whether the link was closed.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/testing/fake_clock';
import { keyToHex } from '../../../utils';
import { BleConnection, KeyExportRefusedError } from './ble_connection';
import { FakeCompanionRadio, type RadioOptions } from './testing/fake_companion_radio';

/**
 * The bytes run 3, 10, 17 and so on, wrapping from 255 at index 36 to 6 at index 37. All 64 differ
 * and none is zero, so a shifted, shortened or wiped key cannot pass for this one.
 */
const PRIVATE_KEY = Uint8Array.from({ length: 64 }, (_, i) => (i * 7 + 3) & 0xff);
const hex = (bytes: Uint8Array) => keyToHex(bytes);
/** Lets replies, pauses and cancellations that are already due run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function exchange(options: Partial<RadioOptions> = {}) {
  const clock = new FakeClock();
  const radio = new FakeCompanionRadio({ privateKey: PRIVATE_KEY, ...options });
  const connection = new BleConnection(radio.transport, clock);
  return { clock, radio, connection };
}

/** Starts the exchange and lets its pause pass; resolves with the outcome, never rejects. */
async function requestKey(setup: ReturnType<typeof exchange>) {
  // Both handlers are attached at once, so a rejection that comes while the clock is being moved
  // is already handled.
  const outcome = setup.connection.requestPrivateKey().then(
    (key) => ({ key }),
    (error: unknown) => ({ error }),
  );
  // The pause starts only once the app start write has resolved. Moving the clock before that
  // would leave the later pause waiting for time that never comes.
  await settle();
  setup.clock.advance(100);
  await settle();
  return outcome;
}

describe('frames', () => {
  // One connection serves the whole block, since the builders and the extraction neither touch the
  // transport nor change state.
  const { connection } = exchange();

  it('builds the app start for "Korvale" and the key export byte for byte, afresh each time', () => {
    // The frame has 7 name bytes plus 9, so 16: the name starts at offset 8 and the last byte
    // stays zero.
    expect(hex(connection._buildAppStartFrame())).toBe(
      '01 01 00 00 00 00 00 00 4b 6f 72 76 61 6c 65 00',
    );
    expect(hex(connection._buildExportPrivateKeyFrame())).toBe('17 03');
    expect(connection._buildExportPrivateKeyFrame()).not.toBe(
      connection._buildExportPrivateKeyFrame(),
    );
  });

  it.each([
    ['64 key bytes', 64, 64],
    ['70 key bytes', 70, 64],
    ['10 key bytes', 10, 10],
    ['the reply code alone', 0, 0],
  ])('takes the key from a reply with %s', (_case, keyBytes, expected) => {
    // Byte 0 is the reply code and byte i holds i. With 70 key bytes the frame is 71 long and
    // slice(1, 65) yields 1 to 64; with 10 it yields just those 10, as the extraction checks no
    // length.
    const frame = Uint8Array.from({ length: keyBytes + 1 }, (_, i) => (i === 0 ? 14 : i));
    const key = connection._extractPrivateKey(frame);
    expect(key).toEqual(frame.slice(1, 1 + expected));
    // The key has to be a copy: _handle zeroes the frame right after extraction, and a view into
    // it would hand the caller zeros.
    frame.fill(0);
    expect(key.every((byte, i) => byte === i + 1)).toBe(true);
  });

  it('takes an empty key from an empty frame', () => {
    expect(connection._extractPrivateKey(new Uint8Array(0))).toHaveLength(0);
  });
});

describe('requestPrivateKey', () => {
  it.each([
    ['offers write without response', { write: true, writeWithoutResponse: true }, true],
    ['offers only write with response', { write: true }, false],
  ])('writes both frames the same way when RX %s', async (_case, rx, withoutResponse) => {
    const setup = exchange({ rx });
    expect(await requestKey(setup)).toEqual({ key: PRIVATE_KEY });
    expect(setup.radio.rx.writes.map((write) => write.withoutResponse)).toEqual([
      withoutResponse,
      withoutResponse,
    ]);
  });

  it('subscribes before the first write and pauses 100 ms before the export', async () => {
    const setup = exchange();
    const listenersAtWrites: number[] = [];
    // The radio's own handler is kept and called from the wrapper, so the exchange still gets its
    // replies.
    const answer = setup.radio.rx.onWrite;
    setup.radio.rx.onWrite = (frame) => {
      // Counted at the moment of the write: subscribing after the app start would make the first
      // entry 0.
      listenersAtWrites.push(setup.radio.tx.listenerCount);
      answer(frame);
    };
    const outcome = setup.connection.requestPrivateKey();
    await settle();
    // One millisecond short of the pause, so the app start must still be the only write.
    setup.clock.advance(99);
    await settle();
    expect(setup.radio.rx.writes).toHaveLength(1);
    setup.clock.advance(1);
    expect(await outcome).toEqual(PRIVATE_KEY);
    expect(listenersAtWrites).toEqual([1, 1]);
  });

  it('ignores empty frames and frames of other codes before the key, then disconnects once', async () => {
    // The frame [5, 1] has the self info code but is too short to hold a key, so it only marks the
    // app start as answered. The empty frame is dropped before its code is read, and the other
    // codes fall to the default branch.
    const setup = exchange({ noise: [[], [0x80, 1, 2], [5, 1], [0x83], [0]] });
    expect(await requestKey(setup)).toEqual({ key: PRIVATE_KEY });
    // A key frame after the end must not start a second cancel and disconnect.
    setup.radio.tx.notify([14, ...new Uint8Array(64)]);
    await settle();
    expect(setup.radio.tx.listenerCount).toBe(0);
    expect(setup.radio.device.calls).toEqual(['disconnect']);
  });

  it('completes once when two key frames arrive together', async () => {
    const setup = exchange();
    const second = [14, ...new Uint8Array(64).fill(9)];
    // This handler leaves the app start unanswered. The export is still sent, because the request
    // waits for the pause and not for a reply.
    setup.radio.rx.onWrite = (frame) => {
      if (frame[0] !== 0x17) return;
      setup.radio.tx.notify([14, ...PRIVATE_KEY]);
      // Sent in the same turn as the first key. Only a true result from _handle closes the link,
      // so the second frame must yield false.
      setup.radio.tx.notify(second);
    };
    expect(await requestKey(setup)).toEqual({ key: PRIVATE_KEY });
    await settle();
    expect(setup.radio.device.calls).toEqual(['disconnect']);
  });

  it('fails after 5 s without a key, stays connected and ignores a late key frame', async () => {
    const setup = exchange({ keyExport: 'silent' });
    const outcome = requestKey(setup);
    // requestKey queued its own timer first, so by the end of this wait it has advanced the 100 ms
    // pause and the reply limit is running. The 4999 ms below therefore end one millisecond before
    // the limit.
    await settle();
    setup.clock.advance(4999);
    await settle();
    expect(setup.radio.tx.listenerCount).toBe(1);
    setup.clock.advance(1);
    const { error } = (await outcome) as { error: unknown };
    expect(String(error)).toBe(
      'Keine Antwort vom Gerät innerhalb von 5 s. Ist es entsperrt und in Reichweite?',
    );
    setup.radio.tx.notify([14, ...PRIVATE_KEY]);
    await settle();
    expect(setup.radio.tx.listenerCount).toBe(0);
    // A failure cancels the subscription but leaves the transport open; only a delivered key
    // closes it.
    expect(setup.radio.device.calls).toEqual([]);
  });

  it('passes a failed write on unchanged and ends the subscription', async () => {
    const setup = exchange();
    const failure = new Error('Senden an das Gerät fehlgeschlagen.');
    // The app start is the first write, so the exchange fails before its pause begins.
    setup.radio.rx.writeFailure = failure;
    expect(await requestKey(setup)).toEqual({ error: failure });
    expect(setup.radio.tx.listenerCount).toBe(0);
    expect(setup.radio.device.calls).toEqual([]);
  });

  it.each([
    ['code 15', 'disabled'],
    ['an error frame', 'error'],
  ] as const)(
    'reports a refused export (%s) with the public key of the app start',
    async (_c, keyExport) => {
      const setup = exchange({ keyExport });
      const { error } = (await requestKey(setup)) as { error: unknown };
      expect(error).toBeInstanceOf(KeyExportRefusedError);
      // The key comes from the self info reply, which has to arrive before the refusal for the
      // error to carry it.
      expect((error as KeyExportRefusedError).publicKey).toEqual(setup.radio.publicKey);
      expect(setup.radio.tx.listenerCount).toBe(0);
      expect(setup.radio.device.calls).toEqual([]);
    },
  );

  it('takes an error frame that answers the app start for no refusal', async () => {
    const setup = exchange();
    setup.radio.rx.onWrite = (frame) => {
      // The error frame [1, 6] arrives while _exportSent is still false, so it counts as an answer
      // to the app start and the exchange goes on to the export.
      setup.radio.tx.notify(frame[0] === 1 ? [1, 6] : [14, ...PRIVATE_KEY]);
    };
    expect(await requestKey(setup)).toEqual({ key: PRIVATE_KEY });
  });
});
