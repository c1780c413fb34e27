/*
 * Checks the expanded-key arithmetic against published Ed25519 vectors, then its length checks and
 * its answers to damaged input. Two kinds of failure are kept apart: input of the wrong length
 * throws an InvalidArgumentError, while input of the right length that does not verify gives
 * false. The debug log sink is shared module state, so it is replaced before each test and removed
 * afterwards.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToNumberLE, numberToBytesLE } from '@noble/curves/utils.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../../../base/debug_log';
import { keyToHex } from '../../../utils';
import {
  meshcorePublicKeyFromVundPrivate,
  signMeshcoreAsync,
  verifyMeshcoreAsync,
} from './meshcore_crypto';
import { expandedKey, hexBytes, RFC8032_VECTORS } from './testing/rfc8032_vectors';

/**
 * Without spaces, to match the notation of the vectors.
 */
const hex = (bytes: Uint8Array) => keyToHex(bytes, { whitespace: false });
const MESSAGE = new TextEncoder().encode('velmor-mesh');
const KEY = expandedKey(hexBytes(RFC8032_VECTORS[0].seed));
const PUBLIC = hexBytes(RFC8032_VECTORS[0].publicKey);

let log: string[] = [];
beforeEach(() => {
  log = [];
  setDebugLogSink((line) => log.push(line));
});
afterEach(() => setDebugLogSink(undefined));

describe('the expanded-key path against RFC 8032 section 7.1', () => {
  it.each(RFC8032_VECTORS)('$name: derives, signs and verifies as the RFC', async (vector) => {
    const key = expandedKey(hexBytes(vector.seed));
    const message = hexBytes(vector.message);
    // Signing can be compared byte for byte because the nonce is a hash of the key's prefix and
    // the message, with no randomness.
    const signature = await signMeshcoreAsync(message, key);
    expect(hex(meshcorePublicKeyFromVundPrivate(key))).toBe(vector.publicKey);
    expect(hex(signature)).toBe(vector.signature);
    expect(await verifyMeshcoreAsync(message, hexBytes(vector.publicKey), signature)).toBe(true);
  });

  it('treats stored keys that differ only in the clamped bits alike', async () => {
    const unclamped = KEY.slice();
    // Sets the three low bits that clamping clears.
    unclamped[0]! |= 0b111;
    // Sets bit 7 and clears bit 6, the reverse of clamping. A byte 0x4f becomes 0x8f here, and
    // clampedScalar turns it back: 0x8f & 127 is 0x0f, and | 64 gives 0x4f.
    unclamped[31] = (unclamped[31]! | 0x80) & ~0x40;
    expect(meshcorePublicKeyFromVundPrivate(unclamped)).toEqual(PUBLIC);
    // The signatures match in full because bytes 32 to 63, which feed the nonce, were left alone.
    expect(await signMeshcoreAsync(MESSAGE, unclamped)).toEqual(
      await signMeshcoreAsync(MESSAGE, KEY),
    );
  });
});

describe('length checks', () => {
  it.each([63, 65, 0])('a %i-byte private key fails both operations', async (length) => {
    const key = new Uint8Array(length);
    expect(() => meshcorePublicKeyFromVundPrivate(key)).toThrow(
      `MeshCore/vund private key expected 64 bytes, got ${length}`,
    );
    expect(log).toEqual(['key to short!']);
    // The signing function is async, so its length check arrives as a rejection, where the
    // derivation throws directly.
    await expect(signMeshcoreAsync(MESSAGE, key)).rejects.toThrow(
      `Expected 64-byte MeshCore/vund private key, got ${length}`,
    );
    // Still a single line: only the derivation logs a wrong length.
    expect(log).toEqual(['key to short!']);
  });

  // In the second row both lengths are wrong, which fixes the order of the checks: the key comes
  // first.
  it.each([
    [31, 64, 'Expected 32-byte public key, got 31'],
    [31, 63, 'Expected 32-byte public key, got 31'],
    [32, 63, 'Expected 64-byte signature, got 63'],
  ])('verifying with a %i-byte key and a %i-byte signature fails: %s', async (k, s, message) => {
    const failure = verifyMeshcoreAsync(MESSAGE, new Uint8Array(k), new Uint8Array(s));
    await expect(failure).rejects.toThrow(message);
    // The name matters beyond this module: the background variant recognises the error by it after
    // the worker call and rebuilds the class.
    await expect(failure).rejects.toMatchObject({ name: 'InvalidArgumentError' });
  });

  it('shows the failure to users with a German lead-in', () => {
    let failure: unknown;
    try {
      meshcorePublicKeyFromVundPrivate(new Uint8Array(10));
    } catch (err) {
      failure = err;
    }
    // String() goes through the overridden toString, which adds the lead-in; the message itself
    // stays in English.
    expect(String(failure)).toBe(
      'Ungültige Eingabe: MeshCore/vund private key expected 64 bytes, got 10',
    );
  });
});

describe('verification of a malformed signature or key', () => {
  // Works on a copy. A signature holds R in bytes 0 to 31 and S in bytes 32 to 63, so index 5 hits
  // R and index 40 hits S.
  const flipped = (bytes: Uint8Array, index: number) => {
    const copy = bytes.slice();
    copy[index]! ^= 0x01;
    return copy;
  };
  const L = ed25519.Point.Fn.ORDER;
  const sOf = (signature: Uint8Array) => bytesToNumberLE(signature.subarray(32));
  // S is little-endian in 32 bytes. A valid S is below L, so S + L stays under 2^254 and still
  // fits.
  const withS = (signature: Uint8Array, s: bigint) =>
    Uint8Array.from([...signature.subarray(0, 32), ...numberToBytesLE(s, 32)]);
  const withR = (signature: Uint8Array, r: Uint8Array) =>
    Uint8Array.from([...r, ...signature.subarray(32)]);
  // y = 2 has no x on the curve.
  const NON_POINT = Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? 2 : 0));
  // As long as MESSAGE and different only in its last byte.
  const OTHER_MESSAGE = new TextEncoder().encode('velmor-mes!');
  type Check = [message: Uint8Array, publicKey: Uint8Array, signature: Uint8Array];

  // S plus L is the same scalar modulo L, so the range check on S has to turn it away. For the two
  // non-points, decodePoint turns the library's exception into undefined, and the answer is false
  // instead of an error.
  it.each<[string, (sig: Uint8Array) => Check]>([
    ['a bit flipped in R', (sig) => [MESSAGE, PUBLIC, flipped(sig, 5)]],
    ['a bit flipped in S', (sig) => [MESSAGE, PUBLIC, flipped(sig, 40)]],
    ['S equal to the group order', (sig) => [MESSAGE, PUBLIC, withS(sig, L)]],
    ['S plus the group order', (sig) => [MESSAGE, PUBLIC, withS(sig, sOf(sig) + L)]],
    ['a key that is no curve point', (sig) => [MESSAGE, NON_POINT, sig]],
    ['an R that is no curve point', (sig) => [MESSAGE, PUBLIC, withR(sig, NON_POINT)]],
    ['another message', (sig) => [OTHER_MESSAGE, PUBLIC, sig]],
  ])('is false for %s', async (_case, tamper) => {
    const signature = await signMeshcoreAsync(MESSAGE, KEY);
    // The untouched signature must verify first, so that the false below comes from the tampering.
    expect(await verifyMeshcoreAsync(MESSAGE, PUBLIC, signature)).toBe(true);
    expect(await verifyMeshcoreAsync(...tamper(signature))).toBe(false);
  });
});
