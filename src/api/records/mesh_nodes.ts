import { asObject, integer, objects, trueOrFalse } from './json_fields';
import { readFields, recordClass, type FieldsOf } from './field_table';
import { MeshNode } from './mesh_node';

const MESH_NODES = {
  preciseLocation: trueOrFalse('preciseLocation'),
  totalNodeCount: integer('totalNodeCount'),
  clientNodeCount: integer('clientNodeCount'),
  repeaterNodeCount: integer('repeaterNodeCount'),
  nodes: objects('nodes', MeshNode.fromJson),
};

export type MeshNodesFields = FieldsOf<typeof MESH_NODES>;

/** The answer of "/node": the nodes in the backend's order and whether positions are exact. */
export class MeshNodes extends recordClass(MESH_NODES) {
  static fromJson(this: void, json: unknown): MeshNodes {
    return new MeshNodes(readFields(MESH_NODES, asObject(json, 'Die Antwort von /node')));
  }
}
