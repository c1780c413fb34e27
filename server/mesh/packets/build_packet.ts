// MeshCore packets as a radio would send them: for the simulator and for tests that play
// observers.
import { ed25519 } from '@noble/curves/ed25519.js';
import { encryptThenMac, type Channel } from './channel_cipher';
import {
  ADVERT_FLAGS,
  NODE_KINDS,
  PAYLOAD_TYPES,
  ROUTE_TYPES,
  type NodeKind,
  type PayloadType,
  type RouteType,
} from './decode_packet';

export interface PacketParts {
  readonly route: RouteType;
  readonly payloadType: PayloadType;
  readonly transportCodes?: readonly [number, number];
  readonly hashSize?: 1 | 2 | 3;
  /** Hop hashes as hex, each `hashSize` bytes long. */
  readonly path?: readonly string[];
  readonly payload: Uint8Array;
}

export function buildPacket(parts: PacketParts): Buffer {
  const hashSize = parts.hashSize ?? 1;
  const path = parts.path ?? [];
  const header = ROUTE_TYPES.indexOf(parts.route) | (PAYLOAD_TYPES[parts.payloadType] << 2);
  const transport =
    parts.route === 'transport-flood' || parts.route === 'transport-direct'
      ? Buffer.alloc(4)
      : Buffer.alloc(0);
  if (transport.length > 0) {
    const [first, second] = parts.transportCodes ?? [0, 0];
    transport.writeUInt16LE(first, 0);
    transport.writeUInt16LE(second, 2);
  }
  return Buffer.concat([
    Uint8Array.of(header),
    transport,
    Uint8Array.of(((hashSize - 1) << 6) | path.length),
    ...path.map((hop) => Buffer.from(hop, 'hex')),
    parts.payload,
  ]);
}

/** The first `size` bytes of a node's public key: its hash in paths. */
export function hopHash(publicKey: string, size: 1 | 2 | 3): string {
  return publicKey.slice(0, size * 2);
}

export interface AdvertParts {
  /** The 32-byte Ed25519 secret seed of the advertiser. */
  readonly seed: Uint8Array;
  readonly timestamp: number;
  readonly kind: NodeKind;
  readonly location?: { readonly lat: number; readonly lon: number };
  readonly name?: string;
}

export function advertPayload(parts: AdvertParts): Buffer {
  const publicKey = ed25519.getPublicKey(parts.seed);
  const stamp = Buffer.alloc(4);
  stamp.writeUInt32LE(parts.timestamp);
  const location = Buffer.alloc(parts.location ? 8 : 0);
  if (parts.location) {
    location.writeInt32LE(Math.round(parts.location.lat * 1e6), 0);
    location.writeInt32LE(Math.round(parts.location.lon * 1e6), 4);
  }
  const flags =
    NODE_KINDS.indexOf(parts.kind) |
    (parts.location ? ADVERT_FLAGS.location : 0) |
    (parts.name === undefined ? 0 : ADVERT_FLAGS.name);
  const appData = Buffer.concat([
    Uint8Array.of(flags),
    location,
    Buffer.from(parts.name ?? '', 'utf8'),
  ]);
  const signature = ed25519.sign(Buffer.concat([publicKey, stamp, appData]), parts.seed);
  return Buffer.concat([publicKey, stamp, signature, appData]);
}

/** A channel text as a radio sends it: "sender: text" under the channel's key. */
export function groupTextPayload(
  channel: Channel,
  timestamp: number,
  sender: string,
  text: string,
): Buffer {
  const stamp = Buffer.alloc(4);
  stamp.writeUInt32LE(timestamp);
  const plain = Buffer.concat([stamp, Uint8Array.of(0), Buffer.from(`${sender}: ${text}`, 'utf8')]);
  return Buffer.concat([Uint8Array.of(channel.hash), encryptThenMac(channel.key, plain)]);
}
