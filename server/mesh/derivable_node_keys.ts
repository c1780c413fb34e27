// Simulated nodes written by older versions had seeds that follow from the public SEED and the
// node's place in the generated list. Knowing the derivation is how such nodes are found again.
import { sha256 } from '@noble/hashes/sha2.js';
import { publicKeyOfSeed } from './node_keys';

function derivableSeed(meshSeed: number, index: number): Uint8Array {
  return sha256(new TextEncoder().encode(`simulated-node-key|${meshSeed}|${index}`));
}

/**
 * The derivable seeds among the given public keys, trying the first `count` places of a mesh
 * written with `meshSeed`.
 */
export function findDerivableSeeds(
  publicKeys: readonly string[],
  meshSeed: number,
  count: number,
): Map<string, Uint8Array> {
  const wanted = new Set(publicKeys);
  const found = new Map<string, Uint8Array>();
  for (let index = 0; index < count && found.size < wanted.size; index += 1) {
    const seed = derivableSeed(meshSeed, index);
    const publicKey = publicKeyOfSeed(seed);
    if (wanted.has(publicKey)) found.set(publicKey, seed);
  }
  return found;
}
