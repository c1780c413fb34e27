/** A cookie's name and value, as a request would send it. */
export interface CookieValue {
  name: string;
  value: string;
}

/** The jar published for the websocket: the cookies that a request to `url` would carry. */
export interface CookieJar {
  loadForRequest(url: string): Promise<CookieValue[]>;
}

/** A jar that the HTTP client itself reads before and fills after every request. */
export interface InterceptingCookieJar extends CookieJar {
  /** Every `set-cookie` header of a response from `url`. */
  saveFromResponse(url: string, setCookieHeaders: readonly string[]): Promise<void>;
}

/** One "cookie" header: each cookie as name=value, joined by "; "; undefined when there are none. */
export function cookieHeader(cookies: readonly CookieValue[]): string | undefined {
  if (cookies.length === 0) return undefined;
  return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
}
