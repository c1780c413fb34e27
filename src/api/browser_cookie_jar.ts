import { readPageCookies } from '../platform/browser_cookies';
import type { CookieJar, CookieValue } from './cookie_jar';

/** The browser keeps the cookies; this answers with the ones the page itself can read. */
export class BrowserCookieJar implements CookieJar {
  loadForRequest(url: string): Promise<CookieValue[]> {
    return Promise.resolve(readPageCookies(url));
  }
}
