/*
 * Decodes one link into a frozen record; both ends and the time are required, and no check ties
 * the ends to known nodes or keeps them apart.
 */
import type { DateTime } from '../date_time';
import { asObject, flag, requireDateTime, requireText } from './json_fields';

export interface MeshPathFields {
  from_node: string;
  to_node: string;
  last_heard: DateTime;
  bidirectional: boolean;
}

/** A link between two nodes, named by their public keys. */
export class MeshPath implements MeshPathFields {
  readonly from_node: string;
  readonly to_node: string;
  readonly last_heard: DateTime;
  /**
   * True for the number 1 alone, so a missing value counts as one-way. The direction then runs
   * from `from_node` to `to_node`.
   */
  readonly bidirectional: boolean;

  constructor(fields: MeshPathFields) {
    this.from_node = fields.from_node;
    this.to_node = fields.to_node;
    this.last_heard = fields.last_heard;
    this.bidirectional = fields.bidirectional;
    Object.freeze(this);
  }

  static fromJson(this: void, json: unknown): MeshPath {
    const object = asObject(json, 'Eine Verbindung');
    return new MeshPath({
      from_node: requireText(object, 'from_node'),
      to_node: requireText(object, 'to_node'),
      last_heard: requireDateTime(object, 'last_heard'),
      bidirectional: flag(object, 'bidirectional'),
    });
  }
}
