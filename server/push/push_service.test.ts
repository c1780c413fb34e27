/*
 * Checks that PushService caps the list returned by sent() and drops from its front. The store can
 * be an empty object because chatMessage never touches it.
 */
import { describe, expect, it } from 'vitest';
import type { ChatRow } from '../store/chat_store';
import { recordingOnlySender } from './push_sender';
import { PushService } from './push_service';
import type { SubscriptionStore } from './subscription_store';

const message = (id: number): ChatRow => ({
  id,
  channel: 'Public',
  name: 'Anna',
  text: `Nachricht ${id}`,
  time: 0,
  pending: 0,
  heard: 0,
  failed: 0,
});

describe('PushService', () => {
  it('keeps the last 100 messages it sent for the test control surface, oldest first', () => {
    const push = new PushService(recordingOnlySender, {} as SubscriptionStore, {
      warn: () => undefined,
    });
    // One send over the cap of 100: message 1 is shifted out, so message 2 leads the list.
    for (let id = 1; id <= 101; id++) push.chatMessage(message(id));
    const kept = push.sent().map((sent) => sent.notification.body);
    expect([kept.length, kept[0], kept.at(-1)]).toEqual([
      100,
      'Anna: Nachricht 2',
      'Anna: Nachricht 101',
    ]);
  });
});
