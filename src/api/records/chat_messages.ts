/*
 * Decodes a channel's answer into a frozen record whose list is frozen as well. One message that
 * `ChatMessage.fromJson` rejects fails the whole answer, so a partial list never comes out.
 */
import { ChatMessage } from './chat_message';
import { asObject, readObjects, requireBoolean, requireList } from './json_fields';

export interface ChatMessagesFields {
  scrabled: boolean;
  messages: readonly ChatMessage[];
}

/** A channel's messages in the backend's order; `scrabled` when the texts are scrambled. */
export class ChatMessages implements ChatMessagesFields {
  readonly scrabled: boolean;
  readonly messages: readonly ChatMessage[];

  constructor(fields: ChatMessagesFields) {
    this.scrabled = fields.scrabled;
    this.messages = fields.messages;
    Object.freeze(this);
  }

  /**
   * `this: void` lets callers pass the function around unbound, as happens below with
   * `ChatMessage.fromJson`.
   */
  static fromJson(this: void, json: unknown): ChatMessages {
    const object = asObject(json, 'Die Antwort des Chats');
    return new ChatMessages({
      scrabled: requireBoolean(object, 'scrabled'),
      messages: readObjects(requireList(object, 'messages'), 'messages', ChatMessage.fromJson),
    });
  }
}
