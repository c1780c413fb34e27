import type { DateTime } from '../date_time';
import {
  asObject,
  flag,
  optionalFlag,
  requireDateTime,
  requireInteger,
  requireText,
} from './json_fields';

export interface ChatMessageFields {
  name: string;
  text: string;
  time: DateTime;
  pending: boolean;
  /** The backend gave up sending it; backends that cannot fail a send never say so. */
  failed: boolean;
  heard: number;
}

/** One chat message; its text never holds a NUL character. */
export class ChatMessage implements ChatMessageFields {
  readonly name: string;
  readonly text: string;
  readonly time: DateTime;
  readonly pending: boolean;
  readonly failed: boolean;
  readonly heard: number;

  constructor(fields: ChatMessageFields) {
    this.name = fields.name;
    this.text = fields.text;
    this.time = fields.time;
    this.pending = fields.pending;
    this.failed = fields.failed;
    this.heard = fields.heard;
    Object.freeze(this);
  }

  static fromJson(this: void, json: unknown): ChatMessage {
    const object = asObject(json, 'Eine Nachricht');
    requireText(object, 'id');
    return new ChatMessage({
      name: requireText(object, 'name'),
      text: requireText(object, 'text').replaceAll('\u0000', ''),
      time: requireDateTime(object, 'time'),
      pending: flag(object, 'pending'),
      failed: optionalFlag(object, 'failed'),
      heard: requireInteger(object, 'heard'),
    });
  }
}
