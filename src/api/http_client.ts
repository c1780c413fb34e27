import { BrowserCookieJar } from './browser_cookie_jar';
import type { CookieJar } from './cookie_jar';
import { FetchHttpClient, trimBaseUrl, type HttpClient } from './fetch_http_client';

export type { CookieJar } from './cookie_jar';
export type { HttpClient } from './fetch_http_client';
export { _isOffline, RequestFailure } from './request_failure';

// Held in a variable so that browser builds leave the Node-only jar (and tough-cookie) out.
const FILE_COOKIE_JAR_MODULE = './file_cookie_jar';

interface NodeSetup {
  baseUrl: string;
  dataDir: string;
}

/** Creates the shared client: the browser's own cookies, or a file jar for Node tools and tests. */
async function createClient(nodeSetup: NodeSetup | undefined): Promise<{
  client: HttpClient;
  jar: CookieJar;
}> {
  if (nodeSetup !== undefined) {
    const { FileCookieJar } = (await import(
      /* @vite-ignore */ FILE_COOKIE_JAR_MODULE
    )) as typeof import('./file_cookie_jar');
    const directory = `${nodeSetup.dataDir.replace(/\/+$/, '')}/.cookies/`;
    const jar = await FileCookieJar.open(directory);
    return { client: new FetchHttpClient({ baseUrl: nodeSetup.baseUrl, cookieJar: jar }), jar };
  }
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
  private static _nodeSetup: NodeSetup | undefined;

  /** The shared client; concurrent first callers wait for the same creation. */
  static getDio(): Promise<HttpClient> {
    if (ApiHttpClient._client === undefined) {
      const creation = createClient(ApiHttpClient._nodeSetup).then(({ client, jar }) => {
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

  /** Node tools and tests: talk to `baseUrl`, keep cookies under `dataDir/.cookies/`. */
  static configureForNode(setup: NodeSetup): void {
    ApiHttpClient.resetForTests();
    ApiHttpClient._nodeSetup = { ...setup };
    ApiHttpClient._baseUrl = trimBaseUrl(setup.baseUrl);
  }

  /** Forgets the client, the jar and any Node setup, as after a restart of the process. */
  static resetForTests(): void {
    ApiHttpClient._client = undefined;
    ApiHttpClient._nodeSetup = undefined;
    ApiHttpClient._baseUrl = undefined;
    ApiHttpClient.cookieJar = undefined;
  }
}
