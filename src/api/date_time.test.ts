/*
 * Pins down how `DateTime.parse` turns a text into an instant, and how the calendar fields are
 * then read in UTC or local time. Parsing has two routes: a quick one for the exact 24-character
 * `toISOString` form, and a pattern for other texts. The quick one gives up silently, so a text it
 * rejects still reaches the pattern. The cases therefore aim at both routes and at the border
 * between them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { FormatError } from './errors';

describe('DateTime.parse', () => {
  // An offset is subtracted to reach UTC: 09:07:30+02:00 gives 07:07:30, and 01:07:30-0130 gains
  // 90 minutes to give 02:37:30.
  it.each<[string, string]>([
    ['2026-03-05T09:07:30Z', '2026-03-05T09:07:30.000Z'],
    ['2026-03-05 09:07Z', '2026-03-05T09:07:00.000Z'],
    ['2026-03-05T09:07:30.25z', '2026-03-05T09:07:30.250Z'],
    ['2026-03-05T09:07:30+02:00', '2026-03-05T07:07:30.000Z'],
    ['2026-03-05T01:07:30-0130', '2026-03-05T02:37:30.000Z'],
    ['2026-03-05T23:30+01', '2026-03-05T22:30:00.000Z'],
    ['2024-02-29T00:00:00,5Z', '2024-02-29T00:00:00.500Z'],
  ])('reads %s with a zone as the UTC instant %s', (text, iso) => {
    const time = DateTime.parse(text);
    expect(time.isUtc).toBe(true);
    expect(new Date(time.millisecondsSinceEpoch).toISOString()).toBe(iso);
  });

  it.each<[string, [number, number, number, number, number, number, number]]>([
    ['2026-03-05', [2026, 3, 5, 0, 0, 0, 0]],
    ['2026-03-05 09:07', [2026, 3, 5, 9, 7, 0, 0]],
    ['2026-12-31T23:59:59.999999', [2026, 12, 31, 23, 59, 59, 999]],
  ])('reads %s without a zone as local time', (text, [year, month, day, hour, minute, s, ms]) => {
    const time = DateTime.parse(text);
    expect(time.isUtc).toBe(false);
    expect([time.year, time.month, time.day, time.hour, time.minute]).toEqual([
      year,
      month,
      day,
      hour,
      minute,
    ]);
    // The expected value uses the local `Date` constructor, so the test holds in whatever zone the
    // machine runs. Of .999999 seconds, 999 whole milliseconds remain.
    expect(time.millisecondsSinceEpoch).toBe(
      new Date(year, month - 1, day, hour, minute, s, ms).getTime(),
    );
  });

  it('reads the form the records use as the instant it names, as the general reading does', () => {
    // Microseconds stay exact numbers up to the year 2255.
    const years100To2200 = fc.integer({ min: Date.UTC(100, 0, 1), max: Date.UTC(2200, 11, 31) });
    // Starts at year 100 because the quick route leaves smaller years to the pattern.
    fc.assert(
      fc.property(years100To2200, (ms) => {
        const text = new Date(ms).toISOString();
        const time = DateTime.parse(text);
        // A space at index 10 breaks the quick form's marks, which forces the same instant through
        // the pattern.
        const general = DateTime.parse(text.replace('T', ' '));
        expect([time.millisecondsSinceEpoch, time.isUtc]).toEqual([ms, true]);
        expect(time).toEqual(general);
      }),
    );
  });

  // Year 50 has the right length but takes the pattern, since `Date.UTC` would read it as 1950.
  // Lowercase t and z miss the marks too, while the pattern ignores case.
  it.each<[string, number]>([
    ['0050-03-05T09:07:30.250Z', Date.parse('0050-03-05T09:07:30.250Z')],
    ['2024-02-29T23:59:59.999Z', Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    ['2000-02-29T12:00:00.000Z', Date.UTC(2000, 1, 29, 12)],
    ['2000-02-29 12:00Z', Date.UTC(2000, 1, 29, 12)],
    ['2026-03-05t09:07:30.250z', Date.UTC(2026, 2, 5, 9, 7, 30, 250)],
  ])('reads %s, beside the records’ own form, as the same instant', (text, ms) => {
    expect(DateTime.parse(text).millisecondsSinceEpoch).toBe(ms);
  });

  // Both routes must refuse these. 2100 is divisible by 100 but not by 400, so it has no 29
  // February.
  it.each([
    '2026-02-29T00:00:00.000Z',
    '2100-02-29T00:00:00.000Z',
    '2026-04-31T00:00:00.000Z',
    '2026-00-10T00:00:00.000Z',
    '2026-03-05T24:00:00.000Z',
    '2026-03-05T09:60:00.000Z',
    '2026-03-05T09:07:60.000Z',
    '2026-03-05T09:07:30.2a0Z',
    '2026-03-05T09:07:30.250X',
    '+026-03-05T09:07:30.250Z',
  ])('refuses %j, of the records’ length, with a FormatError', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatError);
  });

  it('keeps microseconds and cuts digits beyond them', () => {
    // Seven digits are cut to 123456, split into 123 ms and 456 µs, then added up again.
    expect(DateTime.parse('1970-01-01T00:00:00.1234567Z').microsecondsSinceEpoch).toBe(123456);
  });

  // Some texts fail the pattern, such as an hour without minutes; others match it and fail the
  // range checks, without which `Date` would roll 2026-02-29 over to 1 March.
  it.each([
    '',
    '2026-3-5',
    '2026-03-05T',
    '2026-03-05T09',
    '2026-13-01',
    '2026-02-29',
    '2026-04-31T10:00Z',
    '2026-03-05T24:00',
    '2026-03-05T09:60',
    '2026-03-05T09:07:60',
    '2026-03-05T09:07+24:00',
    '2026-03-05T09:07Z junk',
    ' 2026-03-05',
    '05.03.2026',
  ])('refuses %j with a FormatError', (text) => {
    expect(() => DateTime.parse(text)).toThrow(FormatError);
  });
});

describe('DateTime zones', () => {
  it('reads calendar fields in its own zone and keeps the instant', () => {
    const utc = DateTime.parse('2026-06-30T23:30:00Z');
    const local = utc.toLocal();
    expect([utc.year, utc.month, utc.day, utc.hour, utc.minute]).toEqual([2026, 6, 30, 23, 30]);
    // The host's own `Date` supplies the expected fields, as 23:30 UTC is already 1 July in zones
    // further east.
    const date = new Date(utc.millisecondsSinceEpoch);
    expect([local.isUtc, local.day, local.hour]).toEqual([false, date.getDate(), date.getHours()]);
    expect(local.microsecondsSinceEpoch).toBe(utc.microsecondsSinceEpoch);
  });
});
