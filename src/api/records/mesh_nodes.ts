/*
 * Decodes the node list's answer into a frozen record, handing each entry to `MeshNode.fromJson`.
 * Fields are read in the order written, and the first misfit, in the answer or in a single node,
 * throws and leaves no record.
 */
import { asObject, readObjects, requireBoolean, requireInteger, requireList } from './json_fields';
import { MeshNode } from './mesh_node';

export interface MeshNodesFields {
  /**
   * Must be a JSON boolean; the number 1, which a node's own flags use for true, is rejected here.
   */
  preciseLocation: boolean;
  /**
   * The three counts are taken as sent and are not compared with each other or with the length of
   * `nodes`.
   */
  totalNodeCount: number;
  clientNodeCount: number;
  repeaterNodeCount: number;
  nodes: readonly MeshNode[];
}

/** The answer of "/node": the nodes in the backend's order and whether positions are exact. */
export class MeshNodes implements MeshNodesFields {
  readonly preciseLocation: boolean;
  readonly totalNodeCount: number;
  readonly clientNodeCount: number;
  readonly repeaterNodeCount: number;
  readonly nodes: readonly MeshNode[];

  constructor(fields: MeshNodesFields) {
    this.preciseLocation = fields.preciseLocation;
    this.totalNodeCount = fields.totalNodeCount;
    this.clientNodeCount = fields.clientNodeCount;
    this.repeaterNodeCount = fields.repeaterNodeCount;
    this.nodes = fields.nodes;
    Object.freeze(this);
  }

  static fromJson(this: void, json: unknown): MeshNodes {
    const object = asObject(json, 'Die Antwort von /node');
    return new MeshNodes({
      preciseLocation: requireBoolean(object, 'preciseLocation'),
      totalNodeCount: requireInteger(object, 'totalNodeCount'),
      clientNodeCount: requireInteger(object, 'clientNodeCount'),
      repeaterNodeCount: requireInteger(object, 'repeaterNodeCount'),
      nodes: readObjects(requireList(object, 'nodes'), 'nodes', MeshNode.fromJson),
    });
  }
}
