// The HTTP path of Node tools and tests. The app never imports it, so the browser bundle carries
// none of it: Node's fetch keeps no cookies, and its TLS failures carry codes a browser never shows.
import { cookieHeader, type InterceptingCookieJar } from './cookie_jar';
import {
  FetchHttpClient,
  type FetchFunction,
  type FetchHttpClientSettings,
} from './fetch_http_client';
import { FileCookieJar } from './file_cookie_jar';
import { ApiHttpClient } from './http_client';
import { RequestFailure } from './request_failure';

const MAX_REDIRECTS = 20;

// Node's TLS failures that mean the server's certificate was refused.
const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

function hasCertificateCode(error: unknown): boolean {
  let current = error;
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return CERTIFICATE_CODES.has(code);
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

async function loadCookies(jar: InterceptingCookieJar, url: string) {
  try {
    return await jar.loadForRequest(url);
  } catch (error) {
    throw new RequestFailure('unknown', 'Die Cookies konnten nicht gelesen werden.', {
      cause: error,
    });
  }
}

async function saveCookies(jar: InterceptingCookieJar, url: string, response: Response) {
  try {
    await jar.saveFromResponse(url, response.headers.getSetCookie());
  } catch (error) {
    throw new RequestFailure('unknown', 'Die Cookies konnten nicht gespeichert werden.', {
      cause: error,
    });
  }
}

/**
 * `fetch` with a cookie jar of its own: redirects are followed here so that each hop's cookies
 * land, and a refused certificate fails as such.
 */
function cookieFetch(
  jar: InterceptingCookieJar,
  fetchOnce: FetchFunction = globalThis.fetch.bind(globalThis),
): FetchFunction {
  const send = async (url: string, init: RequestInit) => {
    const headers = new Headers(init.headers);
    const cookie = cookieHeader(await loadCookies(jar, url));
    if (cookie !== undefined) headers.set('cookie', cookie);
    let response: Response;
    try {
      response = await fetchOnce(url, { ...init, headers, redirect: 'manual' });
    } catch (error) {
      if (!hasCertificateCode(error)) throw error;
      throw new RequestFailure('badCertificate', 'Das Zertifikat des Servers ist ungültig.', {
        cause: error,
      });
    }
    await saveCookies(jar, url, response);
    return response;
  };
  return async (url, init) => {
    let currentUrl = url;
    let current = init;
    for (let hop = 0; ; hop++) {
      const response = await send(currentUrl, current);
      const location = response.headers.get('location');
      if (!isRedirect(response.status) || location === null) return response;
      const target = new URL(location, currentUrl).href;
      await saveCookies(jar, target, response);
      if (hop >= MAX_REDIRECTS) {
        throw new RequestFailure('unknown', 'Zu viele Weiterleitungen.');
      }
      await response.body?.cancel();
      if (
        response.status === 303 ||
        (current.method === 'POST' && response.status !== 307 && response.status !== 308)
      ) {
        const headers = new Headers(current.headers);
        headers.delete('content-type');
        current = { ...current, method: 'GET', body: undefined, headers };
      }
      currentUrl = target;
    }
  };
}

/** A client that keeps its cookies in `cookieJar`, as Node's fetch keeps none. */
export function createNodeHttpClient(
  settings: FetchHttpClientSettings & { cookieJar: InterceptingCookieJar },
): FetchHttpClient {
  return new FetchHttpClient({
    ...settings,
    fetch: cookieFetch(settings.cookieJar, settings.fetch),
  });
}

/** Node tools and tests: the shared client talks to `baseUrl`, keeps cookies under `dataDir/.cookies/`. */
export function configureForNode(setup: { baseUrl: string; dataDir: string }): void {
  const directory = `${setup.dataDir.replace(/\/+$/, '')}/.cookies/`;
  ApiHttpClient.configure({
    baseUrl: setup.baseUrl,
    async createClient() {
      const jar = await FileCookieJar.open(directory);
      return { client: createNodeHttpClient({ baseUrl: setup.baseUrl, cookieJar: jar }), jar };
    },
  });
}
