// Key pairs of the simulated radios. Each node's 32-byte seed is drawn at random when the mesh is
// first written and kept in the store beside it: a seed that followed from the public mesh seed
// would let anyone sign for a simulated node and take its account.
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { randomBytes } from 'node:crypto';

/** A fresh Ed25519 seed for a simulated node. */
export function freshNodeSeed(): Uint8Array {
  return new Uint8Array(randomBytes(32));
}

/** The public key of a seed as 64 lower-case hex digits. */
export function publicKeyOfSeed(seed: Uint8Array): string {
  return Buffer.from(ed25519.getPublicKey(seed)).toString('hex');
}

/**
 * The 64-byte key a companion radio exports: the clamped scalar, then the nonce prefix, both from
 * SHA-512 of the seed as RFC 8032 derives them.
 */
export function expandedKeyOfSeed(seed: Uint8Array): Uint8Array {
  const digest = sha512(seed);
  const scalar = digest.slice(0, 32);
  scalar[0]! &= 248;
  scalar[31]! &= 127;
  scalar[31]! |= 64;
  return new Uint8Array([...scalar, ...digest.subarray(32)]);
}

/** The seeds of the simulated nodes by public key, as the store keeps them. */
export class SimulatedNodeKeys {
  private readonly byKey: ReadonlyMap<string, Uint8Array>;

  constructor(rows: readonly { readonly public_key: string; readonly seed: string }[]) {
    this.byKey = new Map(
      rows.map((row) => [row.public_key, new Uint8Array(Buffer.from(row.seed, 'hex'))]),
    );
  }

  /** The Ed25519 seed the simulator signs the node's adverts with. */
  seed(publicKey: string): Uint8Array | undefined {
    return this.byKey.get(publicKey);
  }
}
