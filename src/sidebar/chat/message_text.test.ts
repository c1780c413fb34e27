/*
 * Pins down how a chat text is cut into plain, mention and link pieces, where a long address may
 * break, which addresses may be opened, and how direction controls are written out. Most cases sit
 * in tables whose rows hold a title, an input and the expected result, and each row runs as a test
 * of its own. The functions keep nothing between calls, so the rows can stand in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  _softWrapUrl,
  cutMessageText,
  isOpenable,
  showBidiControls,
  type MessagePiece,
} from './message_text';

const plain = (text: string): MessagePiece => ({ kind: 'plain', text });
const mention = (name: string): MessagePiece => ({ kind: 'mention', name });
const link = (text: string, address = text): MessagePiece => ({ kind: 'link', text, address });

describe('cutMessageText', () => {
  it.each<[string, string, MessagePiece[]]>([
    ['plain text', 'Moin zusammen', [plain('Moin zusammen')]],
    [
      'a mention between texts',
      'Hi @[Anna] wie gehts',
      [plain('Hi '), mention('Anna'), plain(' wie gehts')],
    ],
    ['a mention with a blank in the name', '@[a b]', [mention('a b')]],
    ['"]" ends the name; the rest is plain', '@[a] b]', [mention('a'), plain(' b]')]],
    ['an empty mention is plain', '@[] da', [plain('@[] da')]],
    [
      'an http address',
      'siehe http://mesh.example/karte',
      [plain('siehe '), link('http://mesh.example/karte')],
    ],
    [
      'an https address up to the next blank',
      'https://a.example/x?y=1 ok',
      [link('https://a.example/x?y=1'), plain(' ok')],
    ],
    ['an address stops at "<"', 'https://a.example<b>', [link('https://a.example'), plain('<b>')]],
    [
      'trailing punctuation belongs to the address',
      'Da: https://a.example/x.',
      [plain('Da: '), link('https://a.example/x.')],
    ],
    [
      'www. opens over https',
      'www.mesh.example',
      [link('www.mesh.example', 'https://www.mesh.example')],
    ],
    ['upper case HTTPS', 'HTTPS://A.EXAMPLE', [link('HTTPS://A.EXAMPLE')]],
    [
      'upper case WWW., kept as written',
      'WWW.A.EXAMPLE',
      [link('WWW.A.EXAMPLE', 'https://WWW.A.EXAMPLE')],
    ],
    ['www. right after a letter is no address', 'awww.a.example', [plain('awww.a.example')]],
    ['www. right after a digit is no address', '1www.a.example', [plain('1www.a.example')]],
    [
      'a mention and a link',
      '@[Bo] www.x.example!',
      [mention('Bo'), plain(' '), link('www.x.example!', 'https://www.x.example!')],
    ],
  ])('%s', (_case, text, pieces) => {
    // Order and gaps count too: "@[a] b]" matches only its first four characters, which gives the
    // name "a", and the rest from index 4 becomes " b]". A match at the very start or end must
    // leave no empty plain piece beside it.
    expect(cutMessageText(text)).toEqual(pieces);
  });
});

describe('_softWrapUrl', () => {
  it('lets an address break after / . ? & = - _ and nowhere else', () => {
    expect(_softWrapUrl('https://a-b.example/x_y?q=1&r')).toBe(
      'https:/\u200b/\u200ba-\u200bb.\u200bexample/\u200bx_\u200by?\u200bq=\u200b1&\u200br',
    );
  });
});

describe('isOpenable', () => {
  it.each([
    ['https', 'https://a.example/x.', true],
    ['http in capitals', 'HTTP://A.EXAMPLE', true],
    ['an address that does not parse', 'https://[nope', false],
    ['another scheme', 'javascript:alert(1)', false],
  ])('%s → %s', (_case, address, openable) => {
    // The unparsable row must give false rather than throw, which the URL constructor would do;
    // capitals pass because parsing lower-cases the scheme.
    expect(isOpenable(address)).toBe(openable);
  });
});

describe('showBidiControls', () => {
  it.each([
    ['a right-to-left override', 'dokument\u202Etxt.exe', 'dokument[U+202E]txt.exe'],
    [
      'isolates and their end',
      '\u2066a\u2067b\u2068c\u2069',
      '[U+2066]a[U+2067]b[U+2068]c[U+2069]',
    ],
    ['marks', '\u200Ea\u200Fb\u061Cc', '[U+200E]a[U+200F]b[U+061C]c'],
    [
      'embeddings and their end',
      '\u202Aa\u202Bb\u202Cc\u202Dd',
      '[U+202A]a[U+202B]b[U+202C]c[U+202D]d',
    ],
    ['Arabic text without controls', 'مرحبا', 'مرحبا'],
  ])('writes out %s', (_case, text, shown) => {
    // Codes are padded to four digits, so 61c reads U+061C.
    expect(showBidiControls(text)).toBe(shown);
  });
});
