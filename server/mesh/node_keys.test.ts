/*
 * Checks that the keys derived for simulated nodes fit together: the mesh carries the public keys,
 * the expanded keys sign, and the backend's signature check accepts the result. One mesh of 40
 * nodes is generated from the shared seed, and the tests address its nodes by their index in the
 * list.
 */
import { describe, expect, it } from 'vitest';
import { signMeshcoreAsync } from '../../src/sidebar/auth/bluetooth/meshcore_crypto';
import { verifyRegistrationSignature } from '../auth/signatures';
import { generateMesh } from './mesh_generator';
import { SimulatedNodeKeys, simulatedExpandedKey, simulatedPublicKey } from './node_keys';

const CHALLENGE = 'velmor-mesh';
const SEED = 11;

describe('keys of the simulated nodes', () => {
  const mesh = generateMesh({
    seed: SEED,
    center: { lat: 49.45, lon: 11.08 },
    nodeCount: 40,
    linkCount: 60,
    now: Date.UTC(2026, 5, 1),
  });

  it('give every generated node the public key of its own key pair', () => {
    expect(mesh.nodes.map((node) => node.public_key)).toEqual(
      mesh.nodes.map((_, index) => simulatedPublicKey(SEED, index)),
    );
  });

  it.each([0, 17, 39])(
    'sign as the backend expects with the expanded key of node %i',
    async (index) => {
      const key = simulatedExpandedKey(SEED, index);
      const signature = await signMeshcoreAsync(new TextEncoder().encode(CHALLENGE), key);
      const hex = Buffer.from(signature).toString('hex');
      expect(verifyRegistrationSignature(mesh.nodes[index]!.public_key, hex, CHALLENGE)).toBe(true);
      // The same signature must fail for the next node's key, so a check that accepts everything
      // is caught. The modulo takes index 39 back to node 0.
      expect(
        verifyRegistrationSignature(mesh.nodes[(index + 1) % 40]!.public_key, hex, CHALLENGE),
      ).toBe(false);
    },
  );

  it('are found by public key, and only for nodes of the mesh', () => {
    const keys = new SimulatedNodeKeys(SEED, 40);
    expect(keys.expandedKey(mesh.nodes[5]!.public_key)).toEqual(simulatedExpandedKey(SEED, 5));
    // Indices run from 0 to 39, so 40 is the first one past the mesh.
    expect(keys.expandedKey(simulatedPublicKey(SEED, 40))).toBeUndefined();
    expect(keys.expandedKey(simulatedPublicKey(SEED + 1, 5))).toBeUndefined();
  });
});
