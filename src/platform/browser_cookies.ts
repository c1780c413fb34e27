/** A cookie as the page sees it. */
export interface PageCookie {
  name: string;
  value: string;
}

/**
 * The cookies the page can read for `url`: `document.cookie` when `url` has the page's own origin,
 * none otherwise. HttpOnly cookies never show here; the browser sends them by itself.
 */
export function readPageCookies(url: string): PageCookie[] {
  if (typeof document === 'undefined' || typeof location === 'undefined') return [];
  if (new URL(url, location.href).origin !== location.origin) return [];
  return document.cookie
    .split(';')
    .map((pair) => pair.trim())
    .filter((pair) => pair.length > 0)
    .map((pair) => {
      const separator = pair.indexOf('=');
      return separator < 0
        ? { name: '', value: pair }
        : { name: pair.slice(0, separator), value: pair.slice(separator + 1) };
    });
}
