/*
 * Checks which messages and online names a reader gets to see, with pending messages shown to
 * their own sender alone. Both filters must keep the order of their input.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../api/records';
import { DateTime } from '../../api/date_time';
import { othersOnline, visibleMessages } from './visible_messages';

/**
 * The text joins name and pending flag, so the four messages below differ and an expected list can
 * name them by text alone.
 */
const message = (name: string, pending: boolean) =>
  new ChatMessage({
    name,
    text: `${name} ${pending}`,
    time: new DateTime(0, true),
    pending,
    failed: false,
    heard: 0,
  });

describe('visibleMessages', () => {
  const list = [
    message('Anna', false),
    message('Anna', true),
    message('Bo', true),
    message('Bo', false),
  ];

  it.each([
    ['a visitor sees only sent messages', null, ['Anna false', 'Bo false']],
    [
      'a sender sees their own pending one too, in order',
      'Anna',
      ['Anna false', 'Anna true', 'Bo false'],
    ],
    ['names compare exactly', 'anna', ['Anna false', 'Bo false']],
  ])('%s', (_case, ownName, texts) => {
    // For "anna" both pending messages drop out, since neither sender matches in case.
    expect(visibleMessages(list, ownName).map((shown) => shown.text)).toEqual(texts);
  });
});

describe('othersOnline', () => {
  it('leaves out the reader, compared exactly', () => {
    expect(othersOnline(['Anna', 'anna', 'Bo'], 'Anna')).toEqual(['anna', 'Bo']);
  });
});
