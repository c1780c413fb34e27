// Ed25519 from the 64-byte expanded key that MeshCore companion radios export (clamped scalar,
// then nonce prefix). The library signs only from a 32-byte seed, so the steps of RFC 8032
// sections 5.1.5 to 5.1.7 are spelled out here on its point and scalar operations.
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToNumberLE, concatBytes, numberToBytesLE } from '@noble/curves/utils.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { debugLog } from '../../../base/debug_log';
import { InvalidArgumentError } from './invalid_argument_error';

const { Point } = ed25519;
const { Fn } = Point;
// A copy of the base point without the library's precomputed tables: a fresh worker does one to
// three multiplications, and building the tables first would cost more than all of them.
const BASE = Point.fromAffine(Point.BASE.toAffine());

const PRIVATE_KEY_BYTES = 64;
const PUBLIC_KEY_BYTES = 32;
const SIGNATURE_BYTES = 64;

/** The secret scalar: bytes 0 to 31 clamped, then reduced modulo l. */
function clampedScalar(privateKey: Uint8Array): bigint {
  const bytes = privateKey.slice(0, 32);
  bytes[0]! &= 248;
  bytes[31]! &= 127;
  bytes[31]! |= 64;
  return Fn.create(bytesToNumberLE(bytes));
}

function reducedHash(...parts: Uint8Array[]): bigint {
  return Fn.create(bytesToNumberLE(sha512(concatBytes(...parts))));
}

export function meshcorePublicKeyFromVundPrivate(privateKey: Uint8Array): Uint8Array {
  if (privateKey.length !== PRIVATE_KEY_BYTES) {
    // The line says "short" for a long key too: it is the one the field logs know.
    debugLog('key to short!');
    throw new InvalidArgumentError(
      `MeshCore/vund private key expected 64 bytes, got ${privateKey.length}`,
    );
  }
  return BASE.multiply(clampedScalar(privateKey)).toBytes();
}

export async function signMeshcoreAsync(
  message: Uint8Array,
  privateKey: Uint8Array,
): Promise<Uint8Array> {
  if (privateKey.length !== PRIVATE_KEY_BYTES) {
    throw new InvalidArgumentError(
      `Expected 64-byte MeshCore/vund private key, got ${privateKey.length}`,
    );
  }
  const a = clampedScalar(privateKey);
  const prefix = privateKey.subarray(32, 64);
  const publicKey = BASE.multiply(a).toBytes();
  const r = reducedHash(prefix, message);
  const R = BASE.multiply(r).toBytes();
  const k = reducedHash(R, publicKey, message);
  const S = Fn.add(Fn.mul(k, a), r);
  return Promise.resolve(concatBytes(R, numberToBytesLE(S, 32)));
}

function decodePoint(bytes: Uint8Array): InstanceType<typeof Point> | undefined {
  try {
    return Point.fromBytes(bytes);
  } catch {
    return undefined;
  }
}

export async function verifyMeshcoreAsync(
  message: Uint8Array,
  publicKey: Uint8Array,
  signature: Uint8Array,
): Promise<boolean> {
  if (publicKey.length !== PUBLIC_KEY_BYTES) {
    throw new InvalidArgumentError(`Expected 32-byte public key, got ${publicKey.length}`);
  }
  if (signature.length !== SIGNATURE_BYTES) {
    throw new InvalidArgumentError(`Expected 64-byte signature, got ${signature.length}`);
  }
  const Rb = signature.subarray(0, 32);
  const Sb = signature.subarray(32, 64);
  const A = decodePoint(publicKey);
  if (A === undefined || decodePoint(Rb) === undefined) return Promise.resolve(false);
  const S = bytesToNumberLE(Sb);
  if (S >= Fn.ORDER) return Promise.resolve(false);
  const k = reducedHash(Rb, publicKey, message);
  const check = A.negate().multiplyUnsafe(k).add(BASE.multiplyUnsafe(S)).toBytes();
  return Promise.resolve(check.every((byte, i) => byte === Rb[i]));
}

/** The worker inputs: a map from text keys to byte arrays. */
export type WorkerInput = ReadonlyMap<string, Uint8Array>;

function required(input: WorkerInput, key: string): Uint8Array {
  const value = input.get(key);
  if (value === undefined) throw new InvalidArgumentError(`Missing worker input "${key}"`);
  return value;
}

export function _derivePublicKey(privateKey: Uint8Array): Uint8Array {
  return meshcorePublicKeyFromVundPrivate(privateKey);
}

export async function _signEntry(input: WorkerInput): Promise<Uint8Array> {
  return signMeshcoreAsync(required(input, 'msg'), required(input, 'priv'));
}

export async function _verifyEntry(input: WorkerInput): Promise<boolean> {
  return verifyMeshcoreAsync(
    required(input, 'msg'),
    required(input, 'pub'),
    required(input, 'sig'),
  );
}
