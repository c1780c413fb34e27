/*
 * Checks the age limit of `isStaleNode` at its edges against a fixed `NOW`: exactly the limit is
 * still fresh, one millisecond more is stale.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { isStaleNode, STALE_NODE_AGE_MS } from './stale_node';

const NOW = Date.UTC(2026, 5, 14, 12, 0, 0);

describe('isStaleNode', () => {
  it.each([
    ['heard just now', 0, false],
    ['heard exactly a day ago', STALE_NODE_AGE_MS, false],
    ['heard a day and a millisecond ago', STALE_NODE_AGE_MS + 1, true],
    ['heard a week ago', 7 * STALE_NODE_AGE_MS, true],
    ['with an advert from the future', -60_000, false],
  ])('a node %s is stale: %s', (_case, ageMs, stale) => {
    // An age of -60,000 puts the advert a minute after `NOW`, so the difference is negative.
    const node = { last_advert: DateTime.fromMillisecondsSinceEpoch(NOW - ageMs, true) };
    expect(isStaleNode(node, NOW)).toBe(stale);
  });
});
