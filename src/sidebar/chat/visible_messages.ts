import type { ChatMessage } from '../../api/records';

/**
 * The messages the reader sees, in the service's order: all that are sent, and pending ones only
 * when the reader (`ownName`, null for a visitor) is their sender.
 */
export function visibleMessages(
  messages: readonly ChatMessage[],
  ownName: string | null,
): ChatMessage[] {
  return messages.filter((message) => !message.pending || message.name === ownName);
}

/** The users online besides the reader. */
export function othersOnline(users: readonly string[], ownName: string | null): string[] {
  return users.filter((name) => name !== ownName);
}
