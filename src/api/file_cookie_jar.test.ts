/*
 * Runs the Node client against a local test server and reads back the cookie headers that arrived
 * there. Each test sets `route` to script the answers, sends requests, then looks them up in
 * `server.requests`. The server is shared by the tests, while the data directory is new for each
 * one, so stored cookies do not carry over.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AuthAPI } from './auth_api';
import { ApiHttpClient, type HttpClient } from './http_client';
import { configureForNode } from './node_http_setup';
import {
  headerText,
  makeTempDir,
  startTestServer,
  type RecordedRequest,
  type Reply,
  type TempDir,
  type TestServer,
} from './testing/test_http_server';

let server: TestServer;
let route: (request: RecordedRequest) => Reply;
let dataDir: TempDir;

beforeAll(async () => {
  // The arrow looks `route` up on each request, so a test can replace it while the server keeps
  // running.
  server = await startTestServer((request) => route(request));
});
afterAll(() => server.close());
beforeEach(async () => {
  dataDir = await makeTempDir();
  // Emptied in place, because the server outlives the single test.
  server.requests.length = 0;
  route = () => ({ json: {} });
});
afterEach(async () => {
  ApiHttpClient.resetForTests();
  await dataDir.remove();
});

/** A client as after a fresh start of the process over the same data directory. */
function startClient(): Promise<HttpClient> {
  ApiHttpClient.resetForTests();
  configureForNode({ baseUrl: server.baseUrl, dataDir: dataDir.path });
  return ApiHttpClient.getDio();
}

/**
 * Takes the latest request to `path`. The result is undefined when no such request was recorded,
 * as well as when it carried no cookie.
 */
function cookieSentWith(path: string): string | undefined {
  const request = server.requests.findLast((candidate) => candidate.path === path);
  return request === undefined ? undefined : headerText(request, 'cookie');
}

describe('cookies kept by the Node client', () => {
  // The cookie has neither Expires nor Max-Age, yet it has to survive a restart over the same
  // directory.
  it('sends the login session cookie next time and after a restart', async () => {
    await startClient();
    route = (request) =>
      request.path === '/me/login'
        ? { headers: { 'set-cookie': 'session=abc; Path=/; HttpOnly' } }
        : { json: {} };
    await new AuthAPI().login('k', 'pw');
    await (await ApiHttpClient.getDio()).get('/node');
    expect(cookieSentWith('/me/login')).toBeUndefined();
    expect(cookieSentWith('/node')).toBe('session=abc');

    await (await startClient()).get('/paths');
    expect(cookieSentWith('/paths')).toBe('session=abc');
    expect(await ApiHttpClient.cookieJar!.loadForRequest(`${server.baseUrl}/`)).toEqual([
      { name: 'session', value: 'abc' },
    ]);
  });

  // Max-Age=0 expires the cookie at once. The logout request still carries it; the next one must
  // not, although the answer to /node sets it again afterwards.
  it('stores a set-cookie that comes with an error answer', async () => {
    const client = await startClient();
    route = (request) =>
      request.path === '/me/logout'
        ? {
            status: 500,
            json: { error: 'x' },
            headers: { 'set-cookie': 'session=; Path=/; Max-Age=0' },
          }
        : { json: {}, headers: { 'set-cookie': 'session=abc; Path=/' } };
    await client.get('/me');
    await expect(new AuthAPI().logout()).rejects.toThrow('Logout failed (500): {error: x}');
    await client.get('/node');
    expect(cookieSentWith('/me/logout')).toBe('session=abc');
    expect(cookieSentWith('/node')).toBeUndefined();
  });

  // The cookies are set in a different order from the expected one, so the result shows sorting by
  // path length. The /stats cookie is left out because its path does not match.
  it('puts cookies with longer paths first in one header and leaves expired ones out', async () => {
    const client = await startClient();
    route = (request) =>
      request.path === '/start'
        ? {
            headers: {
              'set-cookie': [
                'root=1; Path=/',
                'deep=3; Path=/chat/room',
                'mid=2; Path=/chat',
                'old=4; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT',
                'other=5; Path=/stats',
              ],
            },
          }
        : { json: {} };
    await client.get('/start');
    await client.get('/chat/room/x');
    expect(cookieSentWith('/chat/room/x')).toBe('deep=3; mid=2; root=1');
  });

  // Only the 302 answer sets the cookie, so finding it under /home shows that it was stored for
  // the target too.
  it('stores the cookies of a redirect for its target as well', async () => {
    const client = await startClient();
    route = (request) =>
      request.path === '/auth/login'
        ? { status: 302, headers: { location: '/home/start', 'set-cookie': 'hop=1' } }
        : { json: { page: request.path } };
    const response = await client.post('/auth/login', { password: 'p' });
    expect(response.data).toEqual({ page: '/home/start' });
    // Without a Path the cookie belongs to the URL's directory: /auth, and /home for the target.
    await client.get('/home/other');
    await client.get('/auth/other');
    expect([cookieSentWith('/home/other'), cookieSentWith('/auth/other')]).toEqual([
      'hop=1',
      'hop=1',
    ]);
    // After a 302, `fetch` follows a POST with a GET.
    expect(server.requests.find((r) => r.path === '/home/start')?.method).toBe('GET');
  });

  it('fails the request with kind "unknown" when the jar cannot be read', async () => {
    // A directory in the place of the cookie file makes reading it fail.
    await dataDir.makeDirectory('.cookies/cookies.json');
    configureForNode({ baseUrl: server.baseUrl, dataDir: dataDir.path });
    // `performRequest` wraps an error that is not a `RequestFailure` as "unknown"; without a
    // response, `statusText` yields the word null.
    await expect(new AuthAPI().login('k', 'pw')).rejects.toThrow(
      /^Login failed \(null\): Die Anfrage konnte nicht gestellt werden: /,
    );
    // The failure comes before anything is sent, so the login data never reaches the server.
    expect(server.requests).toEqual([]);
  });
});
