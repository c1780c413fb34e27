// Topic names the app subscribes to for chat and announcement notifications.
import { createHash } from 'node:crypto';

export const ANNOUNCEMENT_TOPIC = 'announcement';

export function topicForChannel(channel: string): string {
  const digest = createHash('sha256').update(channel.trim(), 'utf8').digest('base64url');
  return `channel_${digest.replaceAll('=', '')}`;
}

export function knownTopics(channels: readonly string[]): Set<string> {
  return new Set([ANNOUNCEMENT_TOPIC, ...channels.map(topicForChannel)]);
}
