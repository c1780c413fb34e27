/*
 * Pins the German and short age texts, the time format, hex output and capitalization at their
 * boundaries. Ages are measured against a fixed instant, so the age cases do not depend on the
 * real clock. The time cases build their inputs either from local calendar fields or from UTC
 * strings, since `formatTime` reads the fields in the zone of the time it is given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from './api/date_time';
import { capitalize, formatTime, keyToHex, TimeAgo } from './utils';

/**
 * `Date.UTC` counts months from 0, so 5 is June.
 */
const NOW_MS = Date.UTC(2026, 5, 14, 12, 0, 0);

/**
 * `DateTime` takes microseconds here: the age is first turned into milliseconds, and the
 * difference is then multiplied by 1000. A negative age gives a time in the future.
 */
function agedBy(seconds: number, isUtc = true): DateTime {
  return new DateTime((NOW_MS - seconds * 1000) * 1000, isUtc);
}

describe('TimeAgo', () => {
  // Each unit starts strictly above its length, so 3600 s is still 60 minutes and 3601 s is 1
  // hour. The count is rounded to the nearest whole, halves upward: 89 / 60 = 1.48 gives 1, while
  // 90 / 60 = 1.5 gives 2.
  it.each<[number, string, string]>([
    [-3600, 'now', 'eben'],
    [0, 'now', 'eben'],
    [60, 'now', 'eben'],
    [60.5, '1 min', '1 Minute'],
    [61, '1 min', '1 Minute'],
    [89, '1 min', '1 Minute'],
    [90, '2 min', '2 Minuten'],
    [3600, '60 min', '60 Minuten'],
    [3601, '1 h', '1 Stunde'],
    [1.4 * 3600, '1 h', '1 Stunde'],
    [1.5 * 3600, '2 h', '2 Stunden'],
    [86_400, '24 h', '24 Stunden'],
    [86_401, '1 d', '1 Tag'],
    [2.5 * 86_400, '3 d', '3 Tagen'],
    [31_536_000, '365 d', '365 Tagen'],
    [31_536_001, '1 y', '1 Jahr'],
    [1.5 * 31_536_000, '2 y', '2 Jahren'],
    [40 * 31_536_000, '40 y', '40 Jahren'],
  ])('an age of %f s reads %s and %s', (seconds, short, full) => {
    expect([
      TimeAgo.timeAgo(agedBy(seconds), NOW_MS),
      TimeAgo.timeAgoFull(agedBy(seconds), NOW_MS),
    ]).toEqual([short, full]);
  });

  it('measures local and UTC instants alike and drops sub-millisecond parts', () => {
    expect(TimeAgo.timeAgo(agedBy(90, false), NOW_MS)).toBe('2 min');
    // 89.9995 s ago is cut to whole milliseconds first: 90 s, which rounds up.
    expect(TimeAgo.timeAgo(new DateTime(NOW_MS * 1000 - 89_999_500, true), NOW_MS)).toBe('2 min');
  });
});

describe('formatTime', () => {
  const localNow = new Date(2026, 2, 5, 18, 30).getTime();
  // Takes months from 1, as `DateTime` counts them, and subtracts 1 for `Date`; `localNow` above
  // is thus 5 March.
  const local = (...fields: [number, number, number, number, number]) =>
    DateTime.fromMillisecondsSinceEpoch(
      new Date(fields[0], fields[1] - 1, fields[2], fields[3], fields[4]).getTime(),
    );

  it.each<[string, DateTime, string]>([
    ['earlier today', local(2026, 3, 5, 9, 5), '09:05'],
    ['today at midnight', local(2026, 3, 5, 0, 0), '00:00'],
    ['yesterday', local(2026, 3, 4, 23, 41), '4. Mär 23:41'],
    ['the same day a year ago', local(2025, 3, 5, 8, 30), '5. Mär 08:30'],
    ['the first of a month', local(2026, 1, 1, 7, 0), '1. Jan 07:00'],
    ['a December day', local(2025, 12, 28, 0, 0), '28. Dez 00:00'],
    ['tomorrow', local(2026, 3, 6, 10, 0), '6. Mär 10:00'],
  ])('writes a time %s as %s', (_name, time, text) => {
    expect(formatTime(time, localNow)).toBe(text);
  });

  it.each([
    [1, 'Jan'],
    [2, 'Feb'],
    [3, 'Mär'],
    [4, 'Apr'],
    [5, 'Mai'],
    [6, 'Jun'],
    [7, 'Jul'],
    [8, 'Aug'],
    [9, 'Sep'],
    [10, 'Okt'],
    [11, 'Nov'],
    [12, 'Dez'],
  ])('names month %i %s', (month, name) => {
    // The trailing Z keeps the fields in UTC, so 13:07 holds in whatever zone the tests run; a
    // `now` in 2030 forces the form with the date.
    const time = DateTime.parse(`2027-${String(month).padStart(2, '0')}-15T13:07:00Z`);
    expect(formatTime(time, Date.UTC(2030, 0, 1))).toBe(`15. ${name} 13:07`);
  });

  describe('in a zone east of UTC', () => {
    const env = (globalThis as { process?: { env: Record<string, string | undefined> } }).process!
      .env;
    const savedZone = env['TZ'];
    beforeAll(() => {
      env['TZ'] = 'Asia/Tokyo';
    });
    afterAll(() => {
      env['TZ'] = savedZone;
    });

    it('reads the calendar fields in the zone of the time itself', () => {
      // Tokyo is nine hours ahead, so this instant is 08:30 on 6 March there. `now` is the same
      // instant read locally: the UTC time shows 5 March and gets a date, the local one matches
      // the day and shows only the clock.
      const utc = DateTime.parse('2026-03-05T23:30:00Z');
      const now = utc.millisecondsSinceEpoch;
      expect([formatTime(utc, now), formatTime(utc.toLocal(), now)]).toEqual([
        '5. Mär 23:30',
        '08:30',
      ]);
    });
  });
});

describe('keyToHex and capitalize', () => {
  it.each<[number[], boolean | undefined, string]>([
    [[0x00, 0x0a, 0xff], undefined, '00 0a ff'],
    [[0x00, 0x0a, 0xff], true, '00 0a ff'],
    [[0x00, 0x0a, 0xff], false, '000aff'],
    [[], undefined, ''],
  ])('keyToHex(%j, whitespace %s) is %j', (bytes, whitespace, text) => {
    // Passing no options at all exercises the default, which separates the pairs with blanks.
    const options = whitespace === undefined ? undefined : { whitespace };
    expect(keyToHex(Uint8Array.from(bytes), options)).toBe(text);
  });

  it('writes a 32-byte key as 64 digits and a 64-byte signature as 128', () => {
    // The bytes run from 0 to 248 in steps of 8; 0 and 8 need a leading zero, without which the
    // text would fall short of 64 digits.
    const key = Uint8Array.from({ length: 32 }, (_, i) => i * 8);
    expect(keyToHex(key, { whitespace: false })).toMatch(/^[0-9a-f]{64}$/);
    expect(keyToHex(new Uint8Array(64), { whitespace: false })).toHaveLength(128);
  });

  it.each([
    ['', ''],
    ['keine daten', 'Keine daten'],
    ['Keine Daten', 'Keine Daten'],
    ['über', 'Über'],
    ['1 ab', '1 ab'],
  ])('capitalize(%j) is %j', (text, result) => {
    expect(capitalize(text)).toBe(result);
  });
});
