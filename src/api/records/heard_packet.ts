import { readFields } from './field_table';
import {
  anyValue,
  asObject,
  coordinate,
  derived,
  isJsonObject,
  objects,
  optionalList,
  text,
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

const keyOrNull = (key: string) =>
  derived(textOrNull(key), (value) => (value !== null && KEY.test(value) ? value : null));

const finiteOrNull = (key: string) =>
  derived(anyValue(key), (value) =>
    typeof value === 'number' && Number.isFinite(value) ? value : null,
  );

/** Entries that do not fit are left out: one odd observer does not cost the others. */
function fitting<T>(key: string, read: (entry: unknown) => T | null) {
  return derived(optionalList(key), (entries) =>
    Object.freeze(entries.map(read).filter((entry): entry is T => entry !== null)),
  );
}

const HOP = { publicKey: keyOrNull('public_key') };

function readHop(entry: unknown): string | null {
  return isJsonObject(entry) ? readFields(HOP, entry).publicKey : null;
}

const OBSERVER = {
  publicKey: keyOrNull('public_key'),
  name: textOrNull('name'),
  lat: coordinate('lat'),
  lon: coordinate('lon'),
  snr: finiteOrNull('snr'),
  rssi: finiteOrNull('rssi'),
  path: derived(anyValue('path'), (path) =>
    Object.freeze(Array.isArray(path) ? path.map(readHop) : []),
  ),
};

function readObserver(entry: unknown): HeardObserver | null {
  if (!isJsonObject(entry)) return null;
  const { publicKey, lat, lon, ...rest } = readFields(OBSERVER, entry);
  if (publicKey === null) return null;
  const located = lat !== null && lon !== null;
  return Object.freeze({
    ...rest,
    publicKey,
    lat: located ? lat : null,
    lon: located ? lon : null,
  });
}

const REPEATER = {
  hash: textOrNull('hash'),
  publicKey: keyOrNull('public_key'),
  name: textOrNull('name'),
};

function readRepeater(entry: unknown): HeardRepeater | null {
  if (!isJsonObject(entry)) return null;
  const { hash, ...rest } = readFields(REPEATER, entry);
  return hash === null ? null : Object.freeze({ hash, ...rest });
}

const PACKET = {
  id: text('id'),
  observers: fitting('observers', readObserver),
  repeaters: fitting('repeaters', readRepeater),
};

const readPacket = (json: JsonObject): HeardPacket => Object.freeze(readFields(PACKET, json));

export function heardPacketFromJson(value: unknown): HeardPacket {
  return readPacket(asObject(value, 'Ein gehörtes Paket'));
}

const PACKETS = { packets: objects('packets', readPacket) };

/** The answer of /heard: the node's packets, oldest first. */
export function heardPacketsFromJson(value: unknown): readonly HeardPacket[] {
  return readFields(PACKETS, asObject(value, 'Die Antwort')).packets;
}
