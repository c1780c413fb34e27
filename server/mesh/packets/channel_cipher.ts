// The group channels' cipher: AES-128-ECB under the 16-byte channel key with the last block
// zero-padded, then a 2-byte HMAC-SHA-256 over the ciphertext keyed by the key and 16 zero bytes.
import { createCipheriv, createDecipheriv, createHash, createHmac } from 'node:crypto';

export const PUBLIC_CHANNEL_KEY = Buffer.from('8b3387e9c5cdea6ac9e5edbaa115cd72', 'hex');

const BLOCK = 16;
const MAC_SIZE = 2;

export interface Channel {
  readonly name: string;
  readonly key: Buffer;
  /** The first byte of SHA-256 of the key, which a packet names its channel by. */
  readonly hash: number;
}

export function channel(name: string, key: Buffer): Channel {
  return { name, key, hash: createHash('sha256').update(key).digest()[0]! };
}

/** A hashtag channel's key follows from its name, '#' included. */
export function hashtagKey(name: string): Buffer {
  return createHash('sha256').update(name, 'utf8').digest().subarray(0, BLOCK);
}

function mac(key: Buffer, ciphertext: Uint8Array): Buffer {
  const secret = Buffer.concat([key, Buffer.alloc(BLOCK)]);
  return createHmac('sha256', secret).update(ciphertext).digest().subarray(0, MAC_SIZE);
}

/** MAC (2) then ciphertext. */
export function encryptThenMac(key: Buffer, plain: Uint8Array): Buffer {
  const padded = Buffer.alloc(Math.max(BLOCK, Math.ceil(plain.length / BLOCK) * BLOCK));
  padded.set(plain);
  const cipher = createCipheriv('aes-128-ecb', key, null).setAutoPadding(false);
  const ciphertext = Buffer.concat([cipher.update(padded), cipher.final()]);
  return Buffer.concat([mac(key, ciphertext), ciphertext]);
}

/** The padded plain text, or undefined when the MAC does not fit this key. */
export function macThenDecrypt(
  key: Buffer,
  tag: Uint8Array,
  ciphertext: Uint8Array,
): Buffer | undefined {
  if (ciphertext.length === 0 || ciphertext.length % BLOCK !== 0) return undefined;
  if (!mac(key, ciphertext).equals(tag)) return undefined;
  const decipher = createDecipheriv('aes-128-ecb', key, null).setAutoPadding(false);
  return Buffer.concat([decipher.update(ciphertext), decipher.final()]);
}
