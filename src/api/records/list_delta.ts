import { FormatError } from '../errors';
import {
  asObject,
  field,
  type JsonObject,
  readObjects,
  requireBoolean,
  requireInteger,
  requireList,
  requireText,
  requireTextList,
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
  return field(json, 'since') !== undefined;
}

/** One element of "changed": the row under `item` and its place. */
export function placedRow<T>(entry: JsonObject, item: string, read: (json: JsonObject) => T) {
  const at = requireInteger(entry, 'at');
  if (at < 0) throw new FormatError('Ungültige Serverantwort: "at" ist negativ');
  return { at, row: read(asObject(field(entry, item), `"${item}" einer Änderung`)) };
}

function placedRows<T>(
  object: JsonObject,
  item: string,
  read: (json: JsonObject) => T,
): readonly PlacedRow<T>[] {
  return readObjects(requireList(object, 'changed'), 'changed', (entry) =>
    placedRow(entry, item, read),
  );
}

function listDelta<T>(
  object: JsonObject,
  item: string,
  read: (json: JsonObject) => T,
): ListDelta<T> {
  return {
    since: requireText(object, 'since'),
    version: requireText(object, 'version'),
    changed: placedRows(object, item, read),
    removed: requireTextList(object, 'removed'),
  };
}

export function nodeListDeltaFromJson(json: unknown): NodeListDelta {
  const object = asObject(json, 'Die Änderungen von /node');
  return Object.freeze({
    ...listDelta(object, 'node', MeshNode.fromJson),
    preciseLocation: requireBoolean(object, 'preciseLocation'),
    totalNodeCount: requireInteger(object, 'totalNodeCount'),
    clientNodeCount: requireInteger(object, 'clientNodeCount'),
    repeaterNodeCount: requireInteger(object, 'repeaterNodeCount'),
  });
}

export function pathListDeltaFromJson(json: unknown): ListDelta<MeshPath> {
  return Object.freeze(
    listDelta(asObject(json, 'Die Änderungen von /paths'), 'path', MeshPath.fromJson),
  );
}
