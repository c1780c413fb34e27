/*
 * Reads one announcement into a frozen record: title and text must be strings, while a missing or
 * null link becomes null.
 */
import { asObject, nullableText, text } from './json_fields';
import { readFields, recordClass } from './field_table';

const ANNOUNCEMENT = {
  title: text('title'),
  text: text('text'),
  link: nullableText('link'),
};

export class Announcement extends recordClass(ANNOUNCEMENT) {
  static fromJson(this: void, json: unknown): Announcement {
    return new Announcement(readFields(ANNOUNCEMENT, asObject(json, 'Eine Ankündigung')));
  }
}
