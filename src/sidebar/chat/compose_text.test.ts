/*
 * Checks the pure text helpers behind the compose field with tables of cases: size in bytes,
 * inserting a mention at the selection, and what remains in the field after a send. Sizes count
 * UTF-8 bytes, whereas cursor positions count UTF-16 code units, so an emoji is 4 in the first and
 * 2 in the second.
 */
import { describe, expect, it } from 'vitest';
import {
  BYTE_LIMIT,
  type ComposeValue,
  insertMention,
  textAfterSending,
  utf8ByteCount,
} from './compose_text';

describe('utf8ByteCount', () => {
  // "e" with a combining mark looks like one letter but is two code points, 1 + 2 bytes. Umlauts
  // alone only reach even sizes, so the first one past the limit gives 138.
  it.each([
    ['nothing', '', 0],
    ['ASCII', 'Moin!', 5],
    ['umlauts, two bytes each', 'Grüße', 7],
    ['a four-byte emoji', '📡', 4],
    ['a letter with a combining mark', 'e\u0301', 3],
    ['a decomposed umlaut', 'a\u0308', 3],
    ['blanks and line breaks at the ends', ' a\n', 3],
    ['68 umlauts: exactly the limit', 'ä'.repeat(68), BYTE_LIMIT],
    ['69 umlauts', 'ä'.repeat(69), BYTE_LIMIT + 2],
  ])('%s → %i bytes', (_case, text, bytes) => {
    expect(utf8ByteCount(text)).toBe(bytes);
  });
});

describe('insertMention', () => {
  const field = (text: string, base: number, extent = base): ComposeValue => ({
    text,
    base,
    extent,
  });

  // The last number is the cursor after the insert: its starting point plus 8, the length of
  // "@[Anna] ". With base 6 in "Hallo Welt" that makes 14.
  it.each<[string, ComposeValue, string, number]>([
    ['an empty field that never had a cursor', field('', -1), '@[Anna] ', 8],
    ['a text that never had a cursor: at its end', field('Hallo', -1), 'Hallo@[Anna] ', 13],
    ['a cursor at the start', field('Hallo', 0), '@[Anna] Hallo', 8],
    ['a cursor in the middle', field('Hallo Welt', 6), 'Hallo @[Anna] Welt', 14],
    [
      'a range selected forwards: at its start, kept',
      field('Hallo Welt', 0, 5),
      '@[Anna] Hallo Welt',
      8,
    ],
    [
      'a range selected backwards: at its end, kept',
      field('Hallo Welt', 5, 0),
      'Hallo@[Anna]  Welt',
      13,
    ],
    ['a cursor after an emoji (two code units)', field('📡 da', 3), '📡 @[Anna] da', 11],
  ])('%s', (_case, value, text, cursor) => {
    expect(insertMention(value, 'Anna')).toEqual({ text, base: cursor, extent: cursor });
  });
});

describe('textAfterSending', () => {
  // Cutting "Hallo" from "Hallo und tschüss" leaves a leading blank, which is trimmed too. "Hi
  // Welt" does not begin with the sent text, so nothing is cut.
  it.each([
    ['the sent text alone: empty', 'Hallo ', 'Hallo ', ''],
    ['text typed during the wait stays', 'Hallo und tschüss', 'Hallo', 'und tschüss'],
    ['a text changed in the middle stays whole', 'Hi Welt', 'Hallo Welt', 'Hi Welt'],
  ])('%s', (_case, current, sent, left) => {
    expect(textAfterSending(current, sent)).toBe(left);
  });
});
