/*
 * Checks the colour parser for node keys against byte values, and the rule that marks a node as
 * new against ages counted back from a fixed moment.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../api/date_time';
import { _HexColor, isNewNode } from './node';

describe('_HexColor.fromHex', () => {
  // Six digits get "ff" in front before the "#" is dropped: "#a1b2c3" becomes "ff#a1b2c3", then
  // "ffa1b2c3". Eight digits bring their own alpha first.
  it.each([
    ['a1b2c3', [0xff, 0xa1, 0xb2, 0xc3]],
    ['#a1b2c3', [0xff, 0xa1, 0xb2, 0xc3]],
    ['#FFFFFF', [0xff, 0xff, 0xff, 0xff]],
    ['80a1b2c3', [0x80, 0xa1, 0xb2, 0xc3]],
    ['#00a1b2c3', [0x00, 0xa1, 0xb2, 0xc3]],
  ])('"%s" → alpha, red, green, blue bytes %j', (text, [alpha, red, green, blue]) => {
    // A byte left out of a row turns into NaN, which no parsed channel equals, so the row fails.
    expect(_HexColor.fromHex(text)).toEqual({
      alpha: (alpha ?? NaN) / 255,
      red: (red ?? NaN) / 255,
      green: (green ?? NaN) / 255,
      blue: (blue ?? NaN) / 255,
    });
  });

  // Just the first "#" is removed, so the one at the end of "#a1b2c3#" remains and spoils the
  // number.
  it.each(['', '#', 'a1b2zz', '#a1b2c3#'])('"%s" is no colour', (text) => {
    expect(_HexColor.fromHex(text)).toBeNull();
  });
});

describe('the NEW rule', () => {
  const NOW_MS = Date.UTC(2026, 5, 14, 12, 0, 0);
  const HOUR_S = 3_600;

  // The edge lies between 86,400 seconds, still new, and 86,401. A negative age puts the first
  // contact after `NOW_MS`.
  it.each([
    ['heard just now', 0, true],
    ['23 hours ago', 23 * HOUR_S, true],
    ['exactly a day ago', 24 * HOUR_S, true],
    ['a day and a second ago', 24 * HOUR_S + 1, false],
    ['25 hours ago', 25 * HOUR_S, false],
    ['two years ago', 2 * 365 * 24 * HOUR_S, false],
    ['in the future', -5 * HOUR_S, true],
  ])('a node first heard %s is new: %s', (_label, ageSeconds, isNew) => {
    const firstHeard = DateTime.fromMillisecondsSinceEpoch(NOW_MS - ageSeconds * 1000, true);
    expect(isNewNode(firstHeard, NOW_MS)).toBe(isNew);
  });
});
