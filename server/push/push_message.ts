// What the backend sends to a topic, in the fields Firebase Cloud Messaging takes.
import type { ChatRow } from '../store/chat_store';

export interface PushMessage {
  readonly topic: string;
  readonly notification: { readonly title: string; readonly body: string };
  /** Read by the app: "type" "chat" opens the chat when the notification is tapped. */
  readonly data: Readonly<Record<string, string>>;
}

/** The notification for a new message: the channel as title, sender and text as body. */
export function chatMessagePush(row: ChatRow, topic: string): PushMessage {
  return {
    topic,
    notification: { title: row.channel, body: `${row.name}: ${row.text}` },
    data: { type: 'chat', channel: row.channel },
  };
}

/** Enough of a device token to tell tokens apart in a log, never the whole of it. */
export function tokenForLog(token: string): string {
  return `${token.slice(0, 8)}…(${token.length})`;
}
