// Chat texts for callers without a session: same shape, unreadable content.
import { randomInt } from 'node:crypto';

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

export function scrambleText(text: string): string {
  let out = '';
  for (const char of text) out += /\s/u.test(char) ? char : LETTERS[randomInt(LETTERS.length)];
  return out;
}
