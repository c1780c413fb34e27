/*
 * Describes a node's fields once, as a table that yields the record class, its field type and the
 * JSON reading.
 */
import { asObject, coordinate, dateTime, flag, optionalText, text } from './json_fields';
import { readFields, recordClass, type FieldsOf } from './field_table';

/**
 * `node_columns` builds nodes without these readers, so a field added here needs a value there
 * too.
 */
const MESH_NODE = {
  public_key: text('public_key'),
  type: text('type'),
  adv_name: optionalText('adv_name'),
  last_advert: dateTime('last_advert'),
  first_heard: dateTime('first_heard'),
  adv_lat: coordinate('adv_lat'),
  adv_lon: coordinate('adv_lon'),
  is_web_user: flag('is_web_user'),
  has_location: flag('has_location'),
  premium: flag('premium'),
  key_duplicate: flag('key_duplicate'),
};

export type MeshNodeFields = FieldsOf<typeof MESH_NODE>;

/** One mesh node; `public_key` is its identity. */
export class MeshNode extends recordClass(MESH_NODE) {
  /**
   * `this: void` lets `MeshNodes` pass this method unbound as its element reader.
   */
  static fromJson(this: void, json: unknown): MeshNode {
    return new MeshNode(readFields(MESH_NODE, asObject(json, 'Ein Knoten')));
  }
}
