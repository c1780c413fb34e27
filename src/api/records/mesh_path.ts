import { asObject, dateTime, flag, text } from './json_fields';
import { readFields, recordClass } from './field_table';

const MESH_PATH = {
  from_node: text('from_node'),
  to_node: text('to_node'),
  last_heard: dateTime('last_heard'),
  bidirectional: flag('bidirectional'),
};

/** A link between two nodes, named by their public keys. */
export class MeshPath extends recordClass(MESH_PATH) {
  static fromJson(this: void, json: unknown): MeshPath {
    return new MeshPath(readFields(MESH_PATH, asObject(json, 'Eine Verbindung')));
  }
}
