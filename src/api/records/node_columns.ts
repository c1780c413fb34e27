import { DateTime } from '../date_time';
import { FormatError } from '../errors';
import { _parseDouble, asObject, isJsonObject, type JsonObject } from './json_fields';
import { MeshNode } from './mesh_node';
import { MeshNodes } from './mesh_nodes';

/** The key of a whole node list sent as columns (`/node?form=columns`, an extension). */
const COLUMNS_KEY = 'nodeColumns';

/** Nodes made between two pauses: a slice stays well inside a frame on a slow phone. */
const NODES_PER_SLICE = 250;

/** Keys sent as one text are cut into pieces of this length. */
const KEY_LENGTH = 64;

/** The farthest instant a date holds, in milliseconds either side of 1970. */
const MAX_MILLIS = 8.64e15;

function invalid(name: string, expected: string): FormatError {
  return new FormatError(`Ungültige Serverantwort: "${COLUMNS_KEY}.${name}" ist ${expected}`);
}

/** The columns checked once, so that making a node needs no check any more. */
interface CheckedColumns {
  readonly count: number;
  readonly keyAt: (at: number) => string;
  readonly types: readonly string[];
  readonly type: readonly number[];
  readonly names: readonly string[];
  readonly lastAdvert: readonly number[];
  readonly firstHeard: readonly number[];
  readonly lat: readonly unknown[];
  readonly lon: readonly unknown[];
  readonly flags: readonly number[];
}

function column(json: JsonObject, name: string, count: number): readonly unknown[] {
  const value = Object.prototype.hasOwnProperty.call(json, name) ? json[name] : undefined;
  if (!Array.isArray(value) || value.length !== count) {
    throw invalid(name, `keine Liste von ${count} Werten`);
  }
  return value;
}

function everyOne<T>(
  values: readonly unknown[],
  name: string,
  fits: (value: unknown) => boolean,
  expected: string,
): readonly T[] {
  if (!values.every(fits)) throw invalid(name, expected);
  return values as readonly T[];
}

const isText = (value: unknown) => typeof value === 'string';
const isWhole = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value);

function keysOf(json: JsonObject, count: number): (at: number) => string {
  const keys = json['public_key'];
  if (typeof keys === 'string') {
    if (keys.length !== count * KEY_LENGTH) {
      throw invalid('public_key', `kein Text aus ${count} Schlüsseln`);
    }
    return (at) => keys.slice(at * KEY_LENGTH, (at + 1) * KEY_LENGTH);
  }
  const list = everyOne<string>(
    column(json, 'public_key', count),
    'public_key',
    isText,
    'keine Liste von Texten',
  );
  return (at) => list[at]!;
}

/** The instants the differences of `last_advert` and `first_heard` stand for, checked. */
function times(
  lastAdvert: readonly number[],
  firstHeard: readonly number[],
): { last: number[]; first: number[] } {
  const last: number[] = [];
  const first: number[] = [];
  let previous = 0;
  for (let at = 0; at < lastAdvert.length; at += 1) {
    const time = at === 0 ? lastAdvert[0]! : previous - lastAdvert[at]!;
    const heard = time - firstHeard[at]!;
    if (Math.abs(time) > MAX_MILLIS) throw invalid('last_advert', 'keine Zeitangabe');
    if (Math.abs(heard) > MAX_MILLIS) throw invalid('first_heard', 'keine Zeitangabe');
    last.push(time);
    first.push(heard);
    previous = time;
  }
  return { last, first };
}

function checked(value: unknown): CheckedColumns {
  const json = asObject(value, `"${COLUMNS_KEY}"`);
  const count = json['count'];
  if (!isWhole(count) || (count as number) < 0) throw invalid('count', 'keine Anzahl');
  const n = count as number;
  const typeNames = json['types'];
  if (!Array.isArray(typeNames) || !typeNames.every(isText)) {
    throw invalid('types', 'keine Liste von Texten');
  }
  const types = typeNames as readonly string[];
  const type = everyOne<number>(
    column(json, 'type', n),
    'type',
    (index) => isWhole(index) && (index as number) >= 0 && (index as number) < types.length,
    'keine Liste von Typnummern',
  );
  const whole = (name: string) =>
    everyOne<number>(column(json, name, n), name, isWhole, 'keine Liste von Ganzzahlen');
  const { last, first } = times(whole('last_advert'), whole('first_heard'));
  return {
    count: n,
    keyAt: keysOf(json, n),
    types,
    type,
    names: everyOne<string>(
      column(json, 'adv_name', n),
      'adv_name',
      isText,
      'keine Liste von Texten',
    ),
    lastAdvert: last,
    firstHeard: first,
    lat: column(json, 'adv_lat', n),
    lon: column(json, 'adv_lon', n),
    flags: whole('flags'),
  };
}

function nodeAt(columns: CheckedColumns, at: number): MeshNode {
  const flags = columns.flags[at]!;
  return new MeshNode({
    public_key: columns.keyAt(at),
    type: columns.types[columns.type[at]!]!,
    adv_name: columns.names[at]!,
    last_advert: DateTime.fromMillisecondsSinceEpoch(columns.lastAdvert[at]!, true),
    first_heard: DateTime.fromMillisecondsSinceEpoch(columns.firstHeard[at]!, true),
    adv_lat: _parseDouble(columns.lat[at]),
    adv_lon: _parseDouble(columns.lon[at]),
    is_web_user: (flags & 1) !== 0,
    has_location: (flags & 2) !== 0,
    premium: (flags & 4) !== 0,
    key_duplicate: (flags & 8) !== 0,
  });
}

/** True for a whole `/node` answer that holds its nodes as columns. */
export function hasNodeColumns(json: unknown): json is JsonObject {
  return isJsonObject(json) && Object.prototype.hasOwnProperty.call(json, COLUMNS_KEY);
}

function withNodes(json: JsonObject, nodes: readonly MeshNode[]): MeshNodes {
  const fields = MeshNodes.fromJson({ ...json, nodes: [] });
  return new MeshNodes({ ...fields, nodes: Object.freeze(nodes) });
}

/** A `/node` answer sent as columns, its nodes made a slice at a time with `pause` between. */
export async function meshNodesFromColumns(
  json: JsonObject,
  pause: () => Promise<void>,
): Promise<MeshNodes> {
  const columns = checked(json[COLUMNS_KEY]);
  const nodes: MeshNode[] = [];
  for (let at = 0; at < columns.count; at += 1) {
    if (at > 0 && at % NODES_PER_SLICE === 0) await pause();
    nodes.push(nodeAt(columns, at));
  }
  return withNodes(json, nodes);
}

/** A whole `/node` answer in either form, at once (a kept answer at an offline start). */
export function nodeListFromJson(json: unknown): MeshNodes {
  if (!hasNodeColumns(json)) return MeshNodes.fromJson(json);
  const columns = checked(json[COLUMNS_KEY]);
  const nodes: MeshNode[] = [];
  for (let at = 0; at < columns.count; at += 1) nodes.push(nodeAt(columns, at));
  return withNodes(json, nodes);
}
