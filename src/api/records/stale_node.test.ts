/*
 * Checks the age limit for stale nodes against a fixed clock, including both sides of the exact
 * boundary.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../date_time';
import { isStaleNode, STALE_NODE_AGE_MS } from './stale_node';

/**
 * Months count from 0, so this is noon UTC on 2 January.
 */
const NOW = Date.UTC(2027, 0, 2, 12, 0, 0);
const HOUR = 60 * 60 * 1000;

function heardAgo(ms: number) {
  return { last_advert: DateTime.fromMillisecondsSinceEpoch(NOW - ms, true) };
}

describe('isStaleNode', () => {
  // Exactly 24 hours is not yet stale; a future advert has a negative age.
  it.each([
    ['heard just now', 0, false],
    ['heard 23 h ago', 23 * HOUR, false],
    ['heard exactly a day ago', 24 * HOUR, false],
    ['heard a day and a millisecond ago', 24 * HOUR + 1, true],
    ['heard three days ago', 72 * HOUR, true],
    ['heard in the future (a clock ahead)', -HOUR, false],
  ])('%s: stale %s', (_what, ageMs, stale) => {
    expect(isStaleNode(heardAgo(ageMs), NOW)).toBe(stale);
  });

  it('reads a time without zone as the instant it names', () => {
    const local = DateTime.parse('2027-01-01T11:59:59');
    // Derived from the parsed instant, so the result does not depend on the machine's time zone.
    const now = local.millisecondsSinceEpoch + STALE_NODE_AGE_MS;
    expect(isStaleNode({ last_advert: local }, now)).toBe(false);
    expect(isStaleNode({ last_advert: local }, now + 1)).toBe(true);
  });
});
