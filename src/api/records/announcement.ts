/*
 * Turns one decoded JSON announcement into a frozen record: title and text must be strings, while
 * a missing or null link becomes null and a link of another type fails.
 */
import { asObject, nullableText, requireText } from './json_fields';

export class Announcement {
  readonly title: string;
  readonly text: string;
  readonly link: string | null;

  constructor(fields: { title: string; text: string; link: string | null }) {
    this.title = fields.title;
    this.text = fields.text;
    this.link = fields.link;
    Object.freeze(this);
  }

  static fromJson(this: void, json: unknown): Announcement {
    const object = asObject(json, 'Eine Ankündigung');
    return new Announcement({
      title: requireText(object, 'title'),
      text: requireText(object, 'text'),
      link: nullableText(object, 'link'),
    });
  }
}
