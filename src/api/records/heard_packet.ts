import { FormatError } from '../errors';
import {
  _parseDouble,
  asObject,
  field,
  isJsonObject,
  optionalList,
  requireText,
  textOrNull,
  type JsonObject,
} from './json_fields';

/** A node that heard a copy of the packet, with the copy it heard best. */
export interface HeardObserver {
  readonly publicKey: string;
  readonly name: string | null;
  /** Both or neither. */
  readonly lat: number | null;
  readonly lon: number | null;
  readonly snr: number | null;
  readonly rssi: number | null;
  /** The repeaters of that copy's path, first hop first; null where a hash named no node. */
  readonly path: readonly (string | null)[];
}

/** A repeater one of the copies crossed; `publicKey` null where its hash named no node. */
interface HeardRepeater {
  readonly hash: string;
  readonly publicKey: string | null;
  readonly name: string | null;
}

/** One packet of a node and who heard it. */
export interface HeardPacket {
  readonly id: string;
  readonly observers: readonly HeardObserver[];
  readonly repeaters: readonly HeardRepeater[];
}

const KEY = /^[0-9a-f]{64}$/;

function keyOrNull(json: JsonObject, key: string): string | null {
  const value = textOrNull(json, key);
  return value !== null && KEY.test(value) ? value : null;
}

function numberOrNull(json: JsonObject, key: string): number | null {
  const value = field(json, key);
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function readHop(entry: unknown): string | null {
  return isJsonObject(entry) ? keyOrNull(entry, 'public_key') : null;
}

function readObserver(entry: unknown): HeardObserver | null {
  if (!isJsonObject(entry)) return null;
  const publicKey = keyOrNull(entry, 'public_key');
  if (publicKey === null) return null;
  const lat = _parseDouble(field(entry, 'lat'));
  const lon = _parseDouble(field(entry, 'lon'));
  const located = lat !== null && lon !== null;
  const path = field(entry, 'path');
  return Object.freeze({
    publicKey,
    name: textOrNull(entry, 'name'),
    lat: located ? lat : null,
    lon: located ? lon : null,
    snr: numberOrNull(entry, 'snr'),
    rssi: numberOrNull(entry, 'rssi'),
    path: Object.freeze(Array.isArray(path) ? path.map(readHop) : []),
  });
}

function readRepeater(entry: unknown): HeardRepeater | null {
  if (!isJsonObject(entry)) return null;
  const hash = textOrNull(entry, 'hash');
  if (hash === null) return null;
  return Object.freeze({
    hash,
    publicKey: keyOrNull(entry, 'public_key'),
    name: textOrNull(entry, 'name'),
  });
}

/** Entries that do not fit are left out: one odd observer does not cost the others. */
export function heardPacketFromJson(value: unknown): HeardPacket {
  const json = asObject(value, 'Ein gehörtes Paket');
  return Object.freeze({
    id: requireText(json, 'id'),
    observers: Object.freeze(
      optionalList(json, 'observers')
        .map(readObserver)
        .filter((entry) => entry !== null),
    ),
    repeaters: Object.freeze(
      optionalList(json, 'repeaters')
        .map(readRepeater)
        .filter((entry) => entry !== null),
    ),
  });
}

/** The answer of /heard: the node's packets, oldest first. */
export function heardPacketsFromJson(value: unknown): readonly HeardPacket[] {
  const json = asObject(value, 'Die Antwort');
  const packets = field(json, 'packets');
  if (!Array.isArray(packets))
    throw new FormatError('Ungültige Serverantwort: "packets" ist keine Liste');
  return Object.freeze(packets.map(heardPacketFromJson));
}
