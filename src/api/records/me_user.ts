/*
 * Builds the frozen record of the logged-in user from a decoded answer. Each reader throws on a
 * misfit, so the constructor runs only once all the fields have been read. The nested
 * announcements go through `Announcement.fromJson`, and one bad entry fails the whole answer.
 */
import type { DateTime } from '../date_time';
import { Announcement } from './announcement';
import {
  asObject,
  optionalList,
  optionalTextList,
  readObjects,
  requireDateTime,
  requireInteger,
  requireText,
} from './json_fields';

export interface MeUserFields {
  adv_name: string;
  type: string;
  last_advert: DateTime;
  public_key: string;
  packet_count: number;
  /**
   * Empty when the answer leaves the list out or sends null; a list holding anything but texts
   * fails.
   */
  channel_list: readonly string[];
  /**
   * Required even when `channel_list` is empty, and not checked against that list.
   */
  channel_default: string;
  announcement: readonly Announcement[];
}

/** The logged-in user, as "/me" answers. */
export class MeUser implements MeUserFields {
  readonly adv_name: string;
  readonly type: string;
  readonly last_advert: DateTime;
  readonly public_key: string;
  readonly packet_count: number;
  readonly channel_list: readonly string[];
  readonly channel_default: string;
  readonly announcement: readonly Announcement[];

  constructor(fields: MeUserFields) {
    this.adv_name = fields.adv_name;
    this.type = fields.type;
    this.last_advert = fields.last_advert;
    this.public_key = fields.public_key;
    this.packet_count = fields.packet_count;
    this.channel_list = fields.channel_list;
    this.channel_default = fields.channel_default;
    this.announcement = fields.announcement;
    // Freezing is shallow; the two lists stay fixed because their readers in `fromJson` return
    // frozen ones.
    Object.freeze(this);
  }

  static fromJson(this: void, json: unknown): MeUser {
    const object = asObject(json, 'Die Antwort von /me');
    return new MeUser({
      adv_name: requireText(object, 'adv_name'),
      type: requireText(object, 'type'),
      last_advert: requireDateTime(object, 'last_advert'),
      public_key: requireText(object, 'public_key'),
      packet_count: requireInteger(object, 'packet_count'),
      channel_list: optionalTextList(object, 'channel_list'),
      channel_default: requireText(object, 'channel_default'),
      announcement: readObjects(
        optionalList(object, 'announcement'),
        'announcement',
        Announcement.fromJson,
      ),
    });
  }
}
