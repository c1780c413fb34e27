// MeshCore packets as radios put them on the air, read into typed values. Every function here
// answers any input with a value or a typed refusal; nothing throws.
import { createHash, createPublicKey, verify } from 'node:crypto';
import { macThenDecrypt, type Channel } from './channel_cipher';

export const ROUTE_TYPES = ['transport-flood', 'flood', 'direct', 'transport-direct'] as const;
export type RouteType = (typeof ROUTE_TYPES)[number];

export const PAYLOAD_TYPES = {
  REQ: 0,
  RESPONSE: 1,
  TXT_MSG: 2,
  ACK: 3,
  ADVERT: 4,
  GRP_TXT: 5,
  GRP_DATA: 6,
  ANON_REQ: 7,
  PATH: 8,
  TRACE: 9,
  MULTIPART: 10,
  CONTROL: 11,
  RAW_CUSTOM: 15,
} as const;
export type PayloadType = keyof typeof PAYLOAD_TYPES;

const PAYLOAD_TYPE_BY_CODE = new Map<number, PayloadType>(
  Object.entries(PAYLOAD_TYPES).map(([name, code]) => [code, name as PayloadType]),
);

export const MAX_PATH_BYTES = 64;
export const MAX_PAYLOAD_BYTES = 184;
const PUBLIC_KEY_BYTES = 32;
const SIGNATURE_BYTES = 64;

export type Result<T, R extends string> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly refusal: R };

const ok = <T>(value: T) => ({ ok: true, value }) as const;
const refuse = <R extends string>(refusal: R) => ({ ok: false, refusal }) as const;

export interface Packet {
  readonly route: RouteType;
  readonly payloadType: PayloadType;
  /** Present for the transport route types only. */
  readonly transportCodes: readonly [number, number] | undefined;
  readonly hashSize: 1 | 2 | 3;
  /** The hops' hashes as lower-case hex, in the order they were added. */
  readonly path: readonly string[];
  readonly payload: Buffer;
  /** Equal for every copy of one packet, whatever path it took (16 hex digits). */
  readonly identity: string;
}

export type PacketRefusal =
  | 'truncated'
  | 'unknown-version'
  | 'unknown-payload-type'
  | 'reserved-hash-size'
  | 'path-too-long'
  | 'payload-too-long';

function packetIdentity(payloadCode: number, pathLenByte: number, payload: Uint8Array) {
  const hash = createHash('sha256').update(Uint8Array.of(payloadCode));
  if (payloadCode === PAYLOAD_TYPES.TRACE) hash.update(Uint8Array.of(pathLenByte));
  return hash.update(payload).digest().subarray(0, 8).toString('hex');
}

export function decodePacket(bytes: Uint8Array): Result<Packet, PacketRefusal> {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (data.length < 2) return refuse('truncated');
  const header = data[0]!;
  const route = ROUTE_TYPES[header & 0x03]!;
  if (header >> 6 !== 0) return refuse('unknown-version');
  const payloadCode = (header >> 2) & 0x0f;
  const payloadType = PAYLOAD_TYPE_BY_CODE.get(payloadCode);
  if (!payloadType) return refuse('unknown-payload-type');
  let at = 1;
  let transportCodes: [number, number] | undefined = undefined;
  if (route === 'transport-flood' || route === 'transport-direct') {
    if (data.length < at + 5) return refuse('truncated');
    transportCodes = [data.readUInt16LE(at), data.readUInt16LE(at + 2)];
    at += 4;
  }
  const pathLenByte = data[at]!;
  at += 1;
  const hashSize = (pathLenByte >> 6) + 1;
  if (hashSize === 4) return refuse('reserved-hash-size');
  const hops = pathLenByte & 0x3f;
  const pathBytes = hops * hashSize;
  if (pathBytes > MAX_PATH_BYTES) return refuse('path-too-long');
  if (data.length < at + pathBytes) return refuse('truncated');
  const path = Array.from({ length: hops }, (_, hop) =>
    data.toString('hex', at + hop * hashSize, at + (hop + 1) * hashSize),
  );
  at += pathBytes;
  const payload = Buffer.from(data.subarray(at));
  if (payload.length > MAX_PAYLOAD_BYTES) return refuse('payload-too-long');
  return ok({
    route,
    payloadType,
    transportCodes,
    hashSize: hashSize as 1 | 2 | 3,
    path,
    payload,
    identity: packetIdentity(payloadCode, pathLenByte, payload),
  });
}

export const NODE_KINDS = ['none', 'chat', 'repeater', 'room', 'sensor'] as const;
export type NodeKind = (typeof NODE_KINDS)[number];

export const ADVERT_FLAGS = {
  location: 0x10,
  feature1: 0x20,
  feature2: 0x40,
  name: 0x80,
} as const;

export interface Advert {
  readonly publicKey: string;
  /** Unix seconds by the advertiser's clock. */
  readonly timestamp: number;
  readonly kind: NodeKind;
  /** Absent when the advert carries none, or 0/0 (a radio without a position) or out of range. */
  readonly location: { readonly lat: number; readonly lon: number } | undefined;
  readonly name: string;
}

export type AdvertRefusal = 'advert-truncated' | 'advert-bad-signature';

// The DER prefix that makes a raw Ed25519 key a SubjectPublicKeyInfo, so that OpenSSL verifies
// (several times faster than a script, which a storm of adverts needs).
const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

function verified(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean {
  try {
    const key = createPublicKey({
      key: Buffer.concat([ED25519_SPKI_PREFIX, publicKey]),
      format: 'der',
      type: 'spki',
    });
    return verify(null, message, key, signature);
  } catch {
    // A key that is no point on the curve signs nothing.
    return false;
  }
}

function nameText(bytes: Uint8Array): string {
  const end = bytes.indexOf(0);
  return new TextDecoder().decode(end < 0 ? bytes : bytes.subarray(0, end));
}

/** Reads an advert's payload; only a signature that fits its key, time and data gives one. */
export function decodeAdvert(payload: Buffer): Result<Advert, AdvertRefusal> {
  const dataAt = PUBLIC_KEY_BYTES + 4 + SIGNATURE_BYTES;
  if (payload.length < dataAt + 1) return refuse('advert-truncated');
  const key = payload.subarray(0, PUBLIC_KEY_BYTES);
  const stamp = payload.subarray(PUBLIC_KEY_BYTES, PUBLIC_KEY_BYTES + 4);
  const signature = payload.subarray(PUBLIC_KEY_BYTES + 4, dataAt);
  const appData = payload.subarray(dataAt);
  const flags = appData[0]!;
  let at = 1;
  let location: Advert['location'] = undefined;
  if (flags & ADVERT_FLAGS.location) {
    if (appData.length < at + 8) return refuse('advert-truncated');
    const lat = appData.readInt32LE(at) / 1e6;
    const lon = appData.readInt32LE(at + 4) / 1e6;
    if (Math.abs(lat) <= 90 && Math.abs(lon) <= 180 && (lat !== 0 || lon !== 0)) {
      location = { lat, lon };
    }
    at += 8;
  }
  if (flags & ADVERT_FLAGS.feature1) at += 2;
  if (flags & ADVERT_FLAGS.feature2) at += 2;
  if (appData.length < at) return refuse('advert-truncated');
  if (!verified(signature, Buffer.concat([key, stamp, appData]), key)) {
    return refuse('advert-bad-signature');
  }
  return ok({
    publicKey: key.toString('hex'),
    timestamp: stamp.readUInt32LE(0),
    kind: NODE_KINDS[flags & 0x0f] ?? 'none',
    location,
    name: flags & ADVERT_FLAGS.name ? nameText(appData.subarray(at)) : '',
  });
}

export interface GroupText {
  readonly channel: string;
  /** Unix seconds by the sender's clock. */
  readonly timestamp: number;
  /** What the sender's radio calls itself; not authenticated. */
  readonly sender: string;
  readonly text: string;
}

export type GroupTextRefusal =
  'group-text-truncated' | 'unknown-channel' | 'bad-mac' | 'not-plain-text';

/** Tries every configured channel whose hash the packet names; the one whose MAC fits wins. */
export function decodeGroupText(
  payload: Buffer,
  channels: readonly Channel[],
): Result<GroupText, GroupTextRefusal> {
  if (payload.length < 3 + 16) return refuse('group-text-truncated');
  const named = channels.filter((entry) => entry.hash === payload[0]);
  if (named.length === 0) return refuse('unknown-channel');
  const tag = payload.subarray(1, 3);
  const ciphertext = payload.subarray(3);
  for (const entry of named) {
    const plain = macThenDecrypt(entry.key, tag, ciphertext);
    if (!plain) continue;
    if (plain[4]! >> 2 !== 0) return refuse('not-plain-text');
    const line = nameText(plain.subarray(5));
    const split = line.indexOf(': ');
    return ok({
      channel: entry.name,
      timestamp: plain.readUInt32LE(0),
      sender: split < 0 ? '' : line.slice(0, split),
      text: split < 0 ? line : line.slice(split + 2),
    });
  }
  return refuse('bad-mac');
}
