/*
 * Checks that a seed's public key and expanded key belong together, by signing with the app's code
 * and verifying with the backend's, and that stored seeds are looked up by public key.
 */
import { describe, expect, it } from 'vitest';
import { signMeshcoreAsync } from '../../src/sidebar/auth/bluetooth/meshcore_crypto';
import { verifyRegistrationSignature } from '../auth/signatures';
import { expandedKeyOfSeed, freshNodeSeed, publicKeyOfSeed, SimulatedNodeKeys } from './node_keys';

const CHALLENGE = 'velmor-mesh';

describe('keys of the simulated nodes', () => {
  const seeds = Array.from({ length: 3 }, freshNodeSeed);

  it('are drawn afresh for every node', () => {
    expect(new Set(seeds.map(publicKeyOfSeed)).size).toBe(3);
  });

  it.each([0, 1, 2])('sign as the backend expects with the expanded key of seed %i', async (i) => {
    const signature = await signMeshcoreAsync(
      new TextEncoder().encode(CHALLENGE),
      expandedKeyOfSeed(seeds[i]!),
    );
    const hex = Buffer.from(signature).toString('hex');
    expect(verifyRegistrationSignature(publicKeyOfSeed(seeds[i]!), hex, CHALLENGE)).toBe(true);
    // The same signature must fail under another node's key; the modulo pairs the last seed with
    // the first.
    expect(verifyRegistrationSignature(publicKeyOfSeed(seeds[(i + 1) % 3]!), hex, CHALLENGE)).toBe(
      false,
    );
  });

  it('are found by public key among the stored ones only', () => {
    // Only the first seed is stored, as hex, so the second key is well formed but unknown to the
    // lookup.
    const keys = new SimulatedNodeKeys([
      { public_key: publicKeyOfSeed(seeds[0]!), seed: Buffer.from(seeds[0]!).toString('hex') },
    ]);
    expect(keys.seed(publicKeyOfSeed(seeds[0]!))).toEqual(seeds[0]);
    expect(keys.seed(publicKeyOfSeed(seeds[1]!))).toBeUndefined();
  });
});
