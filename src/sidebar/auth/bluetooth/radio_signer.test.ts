/*
 * Runs `RadioSigner` against a simulated radio and checks both ends: the frames the radio was sent
 * and the signature or error the caller gets. The good runs let the fake radio sign for real and
 * verify the result against its public key. The failing runs swap the radio's write handler for
 * scripted replies or for silence. Time comes from a fake clock, so the reply limit passes without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/testing/fake_clock';
import { keyToHex } from '../../../utils';
import { verifyMeshcoreAsync } from './meshcore_crypto';
import { RadioSigner } from './radio_signer';
import { FakeCompanionRadio } from './testing/fake_companion_radio';
import { expandedKey, hexBytes, RFC8032_VECTORS } from './testing/rfc8032_vectors';

const PRIVATE_KEY = expandedKey(hexBytes(RFC8032_VECTORS[1].seed));
const CHALLENGE = new TextEncoder().encode('velmor-mesh');
/**
 * A macrotask, so promise callbacks already queued, and those they queue in turn, run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Without `signLimit` the fake radio reports 0x2000, 8192 bytes, which is more than any data
 * signed here.
 */
function signer(signLimit?: number) {
  const clock = new FakeClock();
  const radio = new FakeCompanionRadio({
    privateKey: PRIVATE_KEY,
    keyExport: 'disabled',
    signLimit,
  });
  return { clock, radio, signer: new RadioSigner(radio.transport, clock) };
}

describe('signing on the radio', () => {
  it('starts, sends the challenge, finishes, and returns a signature by the radio key', async () => {
    const { radio, signer: run } = signer();
    const signature = await run.sign(CHALLENGE);
    // Hex 21, 22 and 23 are commands 33, 34 and 35. The 11-byte challenge fits one chunk, hence a
    // single data frame.
    expect(radio.rx.writes.map((write) => keyToHex(write.value))).toEqual([
      '21',
      `22 ${keyToHex(CHALLENGE)}`,
      '23',
    ]);
    expect(await verifyMeshcoreAsync(CHALLENGE, radio.publicKey, signature)).toBe(true);
    // `sign` starts closing the link without awaiting it, so the disconnect is checked a macrotask
    // later.
    await settle();
    expect(radio.tx.listenerCount).toBe(0);
    expect(radio.device.calls).toEqual(['disconnect']);
  });

  it('sends long data in chunks of at most 170 bytes', async () => {
    const { radio, signer: run } = signer();
    const data = Uint8Array.from({ length: 400 }, (_, i) => i & 0xff);
    const signature = await run.sign(data);
    // 400 bytes split into 170, 170 and 60; the command byte makes them 171, 171 and 61. Start and
    // finish are one byte each.
    expect(radio.rx.writes.map((write) => write.value.length)).toEqual([1, 171, 171, 61, 1]);
    expect(await verifyMeshcoreAsync(data, radio.publicKey, signature)).toBe(true);
  });

  it('signs data exactly as long as the radio takes, and sends nothing of one byte more', async () => {
    const { radio, signer: run } = signer(CHALLENGE.length);
    const signature = await run.sign(CHALLENGE);
    expect(await verifyMeshcoreAsync(CHALLENGE, radio.publicKey, signature)).toBe(true);

    const { radio: small, signer: refusing } = signer(CHALLENGE.length - 1);
    await expect(refusing.sign(CHALLENGE)).rejects.toThrow(
      'Die Challenge ist zu lang für das Gerät.',
    );
    // The limit arrives with the start reply, so the start frame is out before 11 bytes can be
    // found to exceed 10.
    expect(small.rx.writes.map((write) => keyToHex(write.value))).toEqual(['21']);
  });

  // Each row gives the reply to a written frame and the resulting text. Start replies carry the
  // limit little-endian from byte 2: 5, 0, 0, 0 is 5, below the challenge's 11, while 0, 32, 0, 0
  // is 8192 and lets the run go on to the data.
  it.each<[string, (frame: Uint8Array) => readonly number[] | undefined, string]>([
    [
      'refuses the start',
      () => [1, 1],
      'Das Gerät kann nicht selbst signieren. Bitte die Firmware aktualisieren.',
    ],
    [
      'takes less than the challenge',
      (frame) => (frame[0] === 33 ? [19, 0, 5, 0, 0, 0] : undefined),
      'Die Challenge ist zu lang für das Gerät.',
    ],
    [
      'loses the state',
      (frame) => (frame[0] === 33 ? [19, 0, 0, 32, 0, 0] : [1, 4]),
      'Das Gerät hat den Signiervorgang abgebrochen. Bitte erneut verbinden.',
    ],
    [
      'sends a short start reply',
      () => [19, 0],
      'Das Gerät hat beim Signieren eine ungültige Antwort gesendet.',
    ],
    [
      'sends a short signature',
      (frame) => ({ 33: [19, 0, 0, 32, 0, 0], 34: [0], 35: [20, 1, 2, 3] })[frame[0] ?? 0],
      'Das Gerät hat beim Signieren eine ungültige Antwort gesendet.',
    ],
    ['reports an unknown error', () => [1, 9], 'Das Gerät meldet beim Signieren den Fehler 9.'],
  ])('fails with a clear text when the radio %s', async (_case, answer, text) => {
    const { radio, signer: run } = signer();
    // Replaces the fake radio's own answers; an `undefined` answer sends nothing.
    radio.rx.onWrite = (frame) => {
      const reply = answer(frame);
      if (reply) void Promise.resolve().then(() => radio.tx.notify(reply));
    };
    await expect(run.sign(CHALLENGE)).rejects.toThrow(text);
    expect(radio.tx.listenerCount).toBe(0);
    // The link is closed only after a full signature, so a failed run leaves it open for its
    // owner.
    expect(radio.device.calls).toEqual([]);
  });

  it('fails after 5 s without a reply', async () => {
    const { clock, radio, signer: run } = signer();
    radio.rx.onWrite = () => undefined;
    const outcome = run.sign(CHALLENGE).catch((err: unknown) => err);
    // The reply timer is set once the write has resolved; advancing the clock before that would
    // leave the run waiting forever.
    await settle();
    clock.advance(5000);
    expect(String(await outcome)).toBe(
      'Keine Antwort vom Gerät innerhalb von 5 s. Ist es entsperrt und in Reichweite?',
    );
  });
});
