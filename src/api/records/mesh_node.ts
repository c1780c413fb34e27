/*
 * Builds one frozen node record from decoded JSON, strict about some fields and lenient about
 * others. A missing key, type or time fails the node, whereas a missing name becomes the empty
 * text, an unreadable coordinate becomes null and an odd flag becomes false.
 */
import type { DateTime } from '../date_time';
import {
  _parseDouble,
  asObject,
  field,
  flag,
  optionalText,
  requireDateTime,
  requireText,
} from './json_fields';

export interface MeshNodeFields {
  public_key: string;
  type: string;
  adv_name: string;
  last_advert: DateTime;
  first_heard: DateTime;
  /**
   * Accepts a number or a decimal text: 52.5 and " 52.5 " both give 52.5, while "north" gives
   * null. The range is not checked.
   */
  adv_lat: number | null;
  adv_lon: number | null;
  is_web_user: boolean;
  /**
   * Read on its own and not derived from the coordinates, so it can be true while `adv_lat` or
   * `adv_lon` is null.
   */
  has_location: boolean;
  premium: boolean;
  key_duplicate: boolean;
}

/** One mesh node; `public_key` is its identity. */
export class MeshNode implements MeshNodeFields {
  readonly public_key: string;
  readonly type: string;
  readonly adv_name: string;
  readonly last_advert: DateTime;
  readonly first_heard: DateTime;
  readonly adv_lat: number | null;
  readonly adv_lon: number | null;
  readonly is_web_user: boolean;
  readonly has_location: boolean;
  readonly premium: boolean;
  readonly key_duplicate: boolean;

  constructor(fields: MeshNodeFields) {
    this.public_key = fields.public_key;
    this.type = fields.type;
    this.adv_name = fields.adv_name;
    this.last_advert = fields.last_advert;
    this.first_heard = fields.first_heard;
    this.adv_lat = fields.adv_lat;
    this.adv_lon = fields.adv_lon;
    this.is_web_user = fields.is_web_user;
    this.has_location = fields.has_location;
    this.premium = fields.premium;
    this.key_duplicate = fields.key_duplicate;
    Object.freeze(this);
  }

  /**
   * The four flags are true for the number 1 alone; a JSON `true` or the text "1" reads as false.
   */
  static fromJson(this: void, json: unknown): MeshNode {
    const object = asObject(json, 'Ein Knoten');
    return new MeshNode({
      public_key: requireText(object, 'public_key'),
      type: requireText(object, 'type'),
      adv_name: optionalText(object, 'adv_name'),
      last_advert: requireDateTime(object, 'last_advert'),
      first_heard: requireDateTime(object, 'first_heard'),
      adv_lat: _parseDouble(field(object, 'adv_lat')),
      adv_lon: _parseDouble(field(object, 'adv_lon')),
      is_web_user: flag(object, 'is_web_user'),
      has_location: flag(object, 'has_location'),
      premium: flag(object, 'premium'),
      key_duplicate: flag(object, 'key_duplicate'),
    });
  }
}
