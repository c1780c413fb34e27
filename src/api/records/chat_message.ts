import { asObject, dateTime, derived, flag, integer, optionalFlag, text } from './json_fields';
import { readFields, recordClass } from './field_table';

const CHAT_MESSAGE = {
  name: text('name'),
  text: derived(text('text'), (written) => written.replaceAll('\u0000', '')),
  time: dateTime('time'),
  pending: flag('pending'),
  /** The backend gave up sending it; backends that cannot fail a send never say so. */
  failed: optionalFlag('failed'),
  heard: integer('heard'),
};

/** Checked, so that a message without identity fails, but not kept. */
const MESSAGE_ID = text('id');

/** One chat message; its text never holds a NUL character. */
export class ChatMessage extends recordClass(CHAT_MESSAGE) {
  static fromJson(this: void, json: unknown): ChatMessage {
    const object = asObject(json, 'Eine Nachricht');
    MESSAGE_ID.read(object);
    return new ChatMessage(readFields(CHAT_MESSAGE, object));
  }
}
