/*
 * Feeds `pushNotice` raw payload strings and checks the notice it builds, or that it yields
 * undefined when there is nothing to show.
 */
import { describe, expect, it } from 'vitest';
import { pushNotice } from './push_notice';

describe('pushNotice', () => {
  it('shows the notification part of an FCM web push message and keeps its data', () => {
    const payload = JSON.stringify({
      notification: { title: 'Public', body: 'Burgberg: Hallo zusammen' },
      data: { type: 'chat', channel: 'Public' },
      from: '123456789012',
      fcmMessageId: 'a1b2',
      collapse_key: 'do_not_collapse',
      priority: 'normal',
    });
    // `toEqual` fails on extra fields, so this also proves that `from`, `priority` and the other
    // envelope fields are dropped.
    expect(pushNotice(payload)).toEqual({
      title: 'Public',
      options: {
        body: 'Burgberg: Hallo zusammen',
        icon: '/icons/icon-192.png',
        data: { type: 'chat', channel: 'Public' },
      },
    });
  });

  it.each([
    ['no payload', undefined],
    ['no JSON', 'Hallo'],
    ['a data-only message', JSON.stringify({ data: { type: 'chat' } })],
    ['a notification without title', JSON.stringify({ notification: { body: 'x' } })],
  ])('shows nothing for %s', (_case, payload) => {
    expect(pushNotice(payload)).toBeUndefined();
  });

  it('drops data that is no table of texts', () => {
    // The number 1 is no text, so the whole table is replaced by an empty one, but the notice
    // itself still appears.
    const payload = JSON.stringify({ notification: { title: 'Public' }, data: { type: 1 } });
    expect(pushNotice(payload)?.options).toMatchObject({ body: '', data: {} });
  });
});
