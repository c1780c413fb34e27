import { ChatMessage } from './chat_message';
import { asObject, objects, trueOrFalse } from './json_fields';
import { readFields, recordClass } from './field_table';

const CHAT_MESSAGES = {
  scrabled: trueOrFalse('scrabled'),
  messages: objects('messages', ChatMessage.fromJson),
};

/** A channel's messages in the backend's order; `scrabled` when the texts are scrambled. */
export class ChatMessages extends recordClass(CHAT_MESSAGES) {
  static fromJson(this: void, json: unknown): ChatMessages {
    return new ChatMessages(readFields(CHAT_MESSAGES, asObject(json, 'Die Antwort des Chats')));
  }
}
