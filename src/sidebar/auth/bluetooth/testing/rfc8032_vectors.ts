/*
 * Holds published Ed25519 test vectors as hex text, with helpers that turn the text into bytes and
 * a seed into the expanded private key that signing works from.
 */
import { sha512 } from '@noble/hashes/sha2.js';

/** RFC 8032 section 7.1, tests 1 to 3: seed, public key, message, signature. */
export const RFC8032_VECTORS = [
  {
    name: 'test 1 (empty message)',
    seed: '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60',
    publicKey: 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
    message: '',
    signature:
      'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
  },
  {
    name: 'test 2 (one byte)',
    seed: '4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb',
    publicKey: '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c',
    message: '72',
    signature:
      '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00',
  },
  {
    name: 'test 3 (two bytes)',
    seed: 'c5aa8df43f9f837bedb7442f31dcb7b166d38535076f094b85ce3a2e0b4458f7',
    publicKey: 'fc51cd8e6218a1a38da47ed00230f0580816ed13ba3303ac5deb911548908025',
    message: 'af82',
    signature:
      '6291d657deec24024827e69c3abe01a30ce548a284743a445e3680d7db5ac3ac18ff9b538d16f290ae67f760984dc6594a7c15e9716ed28dc027beceea1ec40a',
  },
] as const;

export function hexBytes(hex: string): Uint8Array {
  // The text is split into pairs, so 'af82' becomes [0xaf, 0x82]. A single digit left at the end
  // forms no pair and is dropped. `match` returns null when it finds no pair, and the fallback
  // then gives an empty array.
  return Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

/** The 64-byte key a radio exports for `seed`: clamp(SHA-512(seed)[0..32]) ‖ SHA-512(seed)[32..64]. */
export function expandedKey(seed: Uint8Array): Uint8Array {
  const digest = sha512(seed);
  // Clears the lowest three bits, so 0xff becomes 0xf8 and the scalar is a multiple of 8.
  digest[0]! &= 248;
  // Together with the next line this fixes the top two bits to 01: 0xff becomes 0x7f, and 0x80
  // becomes 0x00, then 0x40.
  digest[31]! &= 127;
  digest[31]! |= 64;
  return digest;
}
