/*
 * Turns the answer of "/me" into a record: the table pairs each field with the reader for its JSON
 * key, and `fromJson` hands the values read to the constructor.
 */
import { Announcement } from './announcement';
import {
  asObject,
  dateTime,
  integer,
  optionalObjects,
  optionalTextList,
  text,
} from './json_fields';
import { readFields, recordClass } from './field_table';

const ME_USER = {
  adv_name: text('adv_name'),
  type: text('type'),
  last_advert: dateTime('last_advert'),
  public_key: text('public_key'),
  packet_count: integer('packet_count'),
  channel_list: optionalTextList('channel_list'),
  channel_default: text('channel_default'),
  announcement: optionalObjects('announcement', Announcement.fromJson),
};

/** The logged-in user, as "/me" answers. */
export class MeUser extends recordClass(ME_USER) {
  static fromJson(this: void, json: unknown): MeUser {
    // The German label names the answer for `asObject`, which checks it before fields are read.
    return new MeUser(readFields(ME_USER, asObject(json, 'Die Antwort von /me')));
  }
}
