// Key pairs of the simulated radios. Each node's 32-byte seed follows from the mesh seed and the
// node's place in the generated list, so the test control can hand a test the key of any node
// without the keys ever being stored.
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';

function nodeKeySeed(meshSeed: number, index: number): Uint8Array {
  return sha256(new TextEncoder().encode(`simulated-node-key|${meshSeed}|${index}`));
}

/** The node's public key as 64 lower-case hex digits. */
export function simulatedPublicKey(meshSeed: number, index: number): string {
  return Buffer.from(ed25519.getPublicKey(nodeKeySeed(meshSeed, index))).toString('hex');
}

/**
 * The 64-byte key a companion radio exports: the clamped scalar, then the nonce prefix, both from
 * SHA-512 of the seed as RFC 8032 derives them.
 */
export function simulatedExpandedKey(meshSeed: number, index: number): Uint8Array {
  const digest = sha512(nodeKeySeed(meshSeed, index));
  const scalar = digest.slice(0, 32);
  scalar[0]! &= 248;
  scalar[31]! &= 127;
  scalar[31]! |= 64;
  return new Uint8Array([...scalar, ...digest.subarray(32)]);
}

/** Finds a node's key by its public key among the first `nodeCount` nodes of a mesh. */
export class SimulatedNodeKeys {
  private _indexByKey: Map<string, number> | undefined;

  constructor(
    private readonly meshSeed: number,
    private readonly nodeCount: number,
  ) {}

  /** The expanded private key, or undefined for a key no simulated node has. */
  expandedKey(publicKey: string): Uint8Array | undefined {
    const index = this.index(publicKey);
    return index === undefined ? undefined : simulatedExpandedKey(this.meshSeed, index);
  }

  /** The Ed25519 seed the simulator signs the node's adverts with. */
  seed(publicKey: string): Uint8Array | undefined {
    const index = this.index(publicKey);
    return index === undefined ? undefined : nodeKeySeed(this.meshSeed, index);
  }

  private index(publicKey: string): number | undefined {
    // Built on first use: most servers of tests never ask.
    this._indexByKey ??= new Map(
      Array.from({ length: this.nodeCount }, (_, i) => [simulatedPublicKey(this.meshSeed, i), i]),
    );
    return this._indexByKey.get(publicKey);
  }
}
