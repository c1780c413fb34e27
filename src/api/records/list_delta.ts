import { FormatError } from '../errors';
import { readFields } from './field_table';
import {
  anyValue,
  asObject,
  integer,
  type JsonObject,
  objects,
  text,
  textList,
  trueOrFalse,
} from './json_fields';
import { MeshNode } from './mesh_node';
import type { MeshNodesFields } from './mesh_nodes';
import { MeshPath } from './mesh_path';

/** A row that is new or changed, and where it stands in the whole list now. */
interface PlacedRow<T> {
  readonly at: number;
  readonly row: T;
}

/**
 * The changes of a list since the version `since`, which bring it to `version`: rows new or
 * changed at their places, keys of rows gone. Only a backend that offers deltas sends one.
 */
export interface ListDelta<T> {
  readonly since: string;
  readonly version: string;
  readonly changed: readonly PlacedRow<T>[];
  readonly removed: readonly string[];
}

export type NodeListDelta = ListDelta<MeshNode> & Omit<MeshNodesFields, 'nodes'>;

/** True for an answer that carries changes since a version rather than the whole list. */
export function isListDelta(json: JsonObject): boolean {
  return anyValue('since').read(json) !== undefined;
}

/** One element of "changed": the row under `item` and its place. */
export function placedRow<T>(
  entry: JsonObject,
  item: string,
  read: (json: JsonObject) => T,
): PlacedRow<T> {
  const at = integer('at').read(entry);
  if (at < 0) throw new FormatError('Ungültige Serverantwort: "at" ist negativ');
  return { at, row: read(asObject(anyValue(item).read(entry), `"${item}" einer Änderung`)) };
}

function deltaFields<T>(item: string, read: (json: JsonObject) => T) {
  return {
    since: text('since'),
    version: text('version'),
    changed: objects('changed', (entry) => placedRow(entry, item, read)),
    removed: textList('removed'),
  };
}

const NODE_DELTA = {
  ...deltaFields('node', MeshNode.fromJson),
  preciseLocation: trueOrFalse('preciseLocation'),
  totalNodeCount: integer('totalNodeCount'),
  clientNodeCount: integer('clientNodeCount'),
  repeaterNodeCount: integer('repeaterNodeCount'),
};

const PATH_DELTA = deltaFields('path', MeshPath.fromJson);

export function nodeListDeltaFromJson(json: unknown): NodeListDelta {
  return Object.freeze(readFields(NODE_DELTA, asObject(json, 'Die Änderungen von /node')));
}

export function pathListDeltaFromJson(json: unknown): ListDelta<MeshPath> {
  return Object.freeze(readFields(PATH_DELTA, asObject(json, 'Die Änderungen von /paths')));
}
