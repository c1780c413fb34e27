import { BrowserCookieJar } from './browser_cookie_jar';
import type { CookieJar } from './cookie_jar';
import { FetchHttpClient, trimBaseUrl, type HttpClient } from './fetch_http_client';

export type { CookieJar } from './cookie_jar';
export type { HttpClient } from './fetch_http_client';
export { _isOffline, RequestFailure } from './request_failure';

/** How the process makes its one client and the jar that goes with it. */
export interface HttpClientSetup {
  readonly baseUrl: string;
  createClient(): Promise<{ client: HttpClient; jar: CookieJar }>;
}

/** The browser's own cookies and the configured backend. */
async function createBrowserClient(): Promise<{ client: HttpClient; jar: CookieJar }> {
  const { config } = await import('../config');
  return {
    client: new FetchHttpClient({ baseUrl: config.backendBaseUrl }),
    jar: new BrowserCookieJar(),
  };
}

/** Holds the one HTTP client of the process and its cookie jar. */
export class ApiHttpClient {
  /** Published once the client exists; absent before the first `getDio` has finished. */
  static cookieJar: CookieJar | undefined;

  private static _client: Promise<HttpClient> | undefined;
  private static _baseUrl: string | undefined;
  private static _setup: HttpClientSetup | undefined;

  /** The shared client; concurrent first callers wait for the same creation. */
  static getDio(): Promise<HttpClient> {
    if (ApiHttpClient._client === undefined) {
      const setup = ApiHttpClient._setup;
      const created = setup === undefined ? createBrowserClient() : setup.createClient();
      const creation = created.then(({ client, jar }) => {
        if (ApiHttpClient._client === creation) {
          ApiHttpClient.cookieJar = jar;
          ApiHttpClient._baseUrl = client.baseUrl;
        }
        return client;
      });
      ApiHttpClient._client = creation;
      creation.catch(() => {
        if (ApiHttpClient._client === creation) ApiHttpClient._client = undefined;
      });
    }
    return ApiHttpClient._client;
  }

  /** The backend origin the client talks to; known once configured or created. */
  static get baseUrl(): string {
    if (ApiHttpClient._baseUrl === undefined) {
      throw new Error('ApiHttpClient.baseUrl is known once getDio() has finished');
    }
    return ApiHttpClient._baseUrl;
  }

  /** Replaces the browser's client, for Node tools and tests (see `node_http_setup`). */
  static configure(setup: HttpClientSetup): void {
    ApiHttpClient.resetForTests();
    ApiHttpClient._setup = setup;
    ApiHttpClient._baseUrl = trimBaseUrl(setup.baseUrl);
  }

  /** Forgets the client, the jar and any configured setup, as after a restart of the process. */
  static resetForTests(): void {
    ApiHttpClient._client = undefined;
    ApiHttpClient._setup = undefined;
    ApiHttpClient._baseUrl = undefined;
    ApiHttpClient.cookieJar = undefined;
  }
}
