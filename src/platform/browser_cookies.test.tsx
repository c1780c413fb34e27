/*
 * Checks that the cookie reader splits the page's real `document.cookie` into names and values and
 * returns nothing for a foreign origin.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readPageCookies } from './browser_cookies';

afterEach(() => {
  for (const name of ['session', 'theme', 'empty']) {
    document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
  }
});

describe('readPageCookies', () => {
  it('reads the cookies the page can see for its own origin only', () => {
    // The value holds a second `=`; the reader cuts at the first one, so `abc=def` stays whole.
    document.cookie = 'session=abc=def; path=/';
    document.cookie = 'theme=dunkel; path=/';
    const own = readPageCookies(`${location.origin}/socket.io/`);
    expect(own).toEqual(
      expect.arrayContaining([
        { name: 'session', value: 'abc=def' },
        { name: 'theme', value: 'dunkel' },
      ]),
    );
    expect(own).toHaveLength(2);
    expect(readPageCookies('https://other.example.org/')).toEqual([]);
  });
});
