/*
 * Runs derive, sign and verify through a worker runner that records its calls and counts the
 * workers started and terminated. Results are held against an RFC vector and against signing
 * directly in the test. Further tests pin the input each entry receives, the way errors come back
 * from a worker, and the entries' own complaint about missing input, for which they are called
 * without a runner.
 */
import { describe, expect, it } from 'vitest';
import { keyToHex } from '../../../utils';
import { _signEntry, _verifyEntry, signMeshcoreAsync } from './meshcore_crypto';
import {
  meshcorePublicKeyFromVundPrivateInBackground,
  signMeshcoreInBackground,
  verifyMeshcoreInBackground,
} from './meshcore_crypto_background';
import { inlineMeshcoreWorkers } from './testing/meshcore_workers';
import { expandedKey, hexBytes, RFC8032_VECTORS } from './testing/rfc8032_vectors';

const [FIRST, SECOND] = RFC8032_VECTORS;
const KEY = expandedKey(hexBytes(FIRST.seed));
const PUBLIC = hexBytes(FIRST.publicKey);
/**
 * The background functions take the challenge as text and encode it themselves; CHALLENGE is the
 * same 11 bytes for comparing and for direct calls.
 */
const CHALLENGE_TEXT = 'velmor-mesh';
const CHALLENGE = new TextEncoder().encode(CHALLENGE_TEXT);

describe('the background variants', () => {
  it('derive, sign the registration challenge and verify, each in a fresh worker', async () => {
    const workers = inlineMeshcoreWorkers();
    const publicKey = await meshcorePublicKeyFromVundPrivateInBackground(workers, KEY);
    const signature = await signMeshcoreInBackground(workers, KEY, CHALLENGE_TEXT);
    const verified = await verifyMeshcoreInBackground(
      workers,
      publicKey,
      signature,
      CHALLENGE_TEXT,
    );

    expect(keyToHex(publicKey, { whitespace: false })).toBe(FIRST.publicKey);
    expect(signature).toEqual(await signMeshcoreAsync(CHALLENGE, KEY));
    expect(verified).toBe(true);
    // One worker for each of the three operations, and none left running.
    expect([workers.started, workers.terminated]).toEqual([3, 3]);
  });

  it('hand the worker the key alone, or a map with "priv"/"msg" and "pub"/"msg"/"sig"', async () => {
    const workers = inlineMeshcoreWorkers();
    const signature = await signMeshcoreAsync(CHALLENGE, KEY);
    await meshcorePublicKeyFromVundPrivateInBackground(workers, KEY);
    await signMeshcoreInBackground(workers, KEY, CHALLENGE_TEXT);
    await verifyMeshcoreInBackground(workers, PUBLIC, signature, CHALLENGE_TEXT);

    // The calls are recorded in the order awaited above, so position tells them apart. The entry
    // names must match the functions the worker script registers, since they are looked up as
    // plain strings.
    const [derive, sign, verify] = workers.calls;
    expect(derive).toEqual({ script: 'meshcore_crypto', entry: '_derivePublicKey', input: KEY });
    // Equal in content but not the same array: the recorded input is separate from the caller's
    // key, which signWithRadio later overwrites with zeros.
    expect(derive?.input).not.toBe(KEY);
    expect(sign?.entry).toBe('_signEntry');
    expect(sign?.input).toEqual(
      new Map([
        ['priv', KEY],
        ['msg', CHALLENGE],
      ]),
    );
    expect(verify?.entry).toBe('_verifyEntry');
    expect(verify?.input).toEqual(
      new Map([
        ['pub', PUBLIC],
        ['msg', CHALLENGE],
        ['sig', signature],
      ]),
    );
  });

  it('give false for a signature by another key', async () => {
    const workers = inlineMeshcoreWorkers();
    // A well-formed signature under the second vector's key, so verification runs to the end and
    // answers false instead of failing on a length or a bad point.
    const foreign = await signMeshcoreInBackground(
      workers,
      expandedKey(hexBytes(SECOND.seed)),
      CHALLENGE_TEXT,
    );
    expect(await verifyMeshcoreInBackground(workers, PUBLIC, foreign, CHALLENGE_TEXT)).toBe(false);
  });

  // Each row breaks one length: too short for deriving, too long for signing, and a 31-byte key
  // beside a signature of the right size for verifying.
  it.each<
    [string, (workers: ReturnType<typeof inlineMeshcoreWorkers>) => Promise<unknown>, string]
  >([
    [
      'deriving',
      (workers) => meshcorePublicKeyFromVundPrivateInBackground(workers, new Uint8Array(10)),
      'MeshCore/vund private key expected 64 bytes, got 10',
    ],
    [
      'signing',
      (workers) => signMeshcoreInBackground(workers, new Uint8Array(65), CHALLENGE_TEXT),
      'Expected 64-byte MeshCore/vund private key, got 65',
    ],
    [
      'verifying',
      (workers) =>
        verifyMeshcoreInBackground(workers, new Uint8Array(31), new Uint8Array(64), CHALLENGE_TEXT),
      'Expected 32-byte public key, got 31',
    ],
  ])('carry a failure of %s back unchanged', async (_case, call, message) => {
    const workers = inlineMeshcoreWorkers();
    // Turns the rejection into a value, so that several properties can be checked. If the call
    // succeeded, its result would land here and fail the match below.
    const failure = await call(workers).catch((err: unknown) => err);
    expect(failure).toMatchObject({ name: 'InvalidArgumentError', message });
    // Passes only if the error is rebuilt as an InvalidArgumentError on this side, because the
    // German lead-in comes from that class's toString and is not part of the message.
    expect(String(failure)).toBe(`Ungültige Eingabe: ${message}`);
    // A failed call must end its worker too.
    expect(workers.terminated).toBe(1);
  });
});

describe('the worker entries', () => {
  // Each map lacks exactly one key, so the key named in the message is certain whatever order the
  // entry reads them in.
  it.each<[string, () => Promise<unknown>, string]>([
    ['signing without "priv"', () => _signEntry(new Map([['msg', CHALLENGE]])), 'priv'],
    ['signing without "msg"', () => _signEntry(new Map([['priv', KEY]])), 'msg'],
    [
      'verifying without "sig"',
      () =>
        _verifyEntry(
          new Map([
            ['pub', PUBLIC],
            ['msg', CHALLENGE],
          ]),
        ),
      'sig',
    ],
  ])('fail for %s', async (_case, call, key) => {
    await expect(call()).rejects.toThrow(`Missing worker input "${key}"`);
  });
});
