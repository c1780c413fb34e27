/*
 * Runs the HTTP client against a local test server and checks what it sends, how it decodes
 * answers and how it names failures. The server hands each request to `route`, which by default
 * gives the current `reply`, so a test sets one of the two and then makes its requests.
 * `server.requests` records what arrived and is the evidence for shared GETs and followed
 * redirects. Server and variables are shared by all tests, so the hooks reset them around each
 * one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from './fetch_http_client';
import { FileCookieJar } from './file_cookie_jar';
import { _isOffline, ApiHttpClient, RequestFailure } from './http_client';
import { configureForNode, createNodeHttpClient } from './node_http_setup';
import {
  closedPortBaseUrl,
  headerText,
  makeTempDir,
  startTestServer,
  type RecordedRequest,
  type Reply,
  type TempDir,
  type TestServer,
} from './testing/test_http_server';

let server: TestServer;
let reply: Reply;
let route: (request: RecordedRequest) => Reply | Promise<Reply>;
let dataDir: TempDir;

beforeAll(async () => {
  // The arrow looks `route` up at every request, so a test can replace it while the server keeps
  // running; passing `route` itself would hand over its value at start, still undefined.
  server = await startTestServer((request) => route(request));
});
afterAll(() => server.close());
beforeEach(async () => {
  dataDir = await makeTempDir();
  // Emptied in place, because the server goes on recording into this same array.
  server.requests.length = 0;
  reply = { json: {} };
  // Reads `reply` only when a request arrives, so assigning `reply` in a test is enough to change
  // the answer.
  route = () => reply;
});
afterEach(async () => {
  // The client, its jar and its setup live in static fields and would otherwise carry over into
  // the next test.
  ApiHttpClient.resetForTests();
  await dataDir.remove();
});

/**
 * The default base URL is evaluated at each call, when the server is already up. The 100 ms limits
 * let the timeout tests finish quickly, but also bound how long a held answer may wait.
 */
function quickClient(baseUrl = server.baseUrl): FetchHttpClient {
  return new FetchHttpClient({ baseUrl, connectTimeoutMs: 100, receiveTimeoutMs: 100 });
}

/**
 * Turns an expected rejection into a value to inspect. Both handlers go to one `then`, so the
 * error thrown by `expect.unreachable` on an unexpected success is not caught by the second
 * handler and fails the test with its own message.
 */
async function failureOf(request: Promise<unknown>): Promise<RequestFailure> {
  const error = await request.then(
    () => expect.unreachable('the request should have failed'),
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RequestFailure);
  return error as RequestFailure;
}

describe('ApiHttpClient.getDio', () => {
  it('gives concurrent first callers one client and publishes the jar with it', async () => {
    configureForNode({ baseUrl: `${server.baseUrl}/`, dataDir: dataDir.path });
    expect(ApiHttpClient.cookieJar).toBeUndefined();
    // Both calls start before any creation has finished: the first stores its promise at once and
    // the second receives that promise. The jar appears only when it resolves, hence undefined
    // above and defined below.
    const [first, second] = await Promise.all([ApiHttpClient.getDio(), ApiHttpClient.getDio()]);
    expect(second).toBe(first);
    expect(await ApiHttpClient.getDio()).toBe(first);
    expect(ApiHttpClient.cookieJar).toBeDefined();
    expect(ApiHttpClient.baseUrl).toBe(server.baseUrl);
  });
});

describe('requests and answers', () => {
  it('sends JSON headers, a content type only with a body, and the base URL plus path', async () => {
    // The base URL ends in a slash and the path starts with one; the server must still see
    // `/node`, not `//node`.
    const client = quickClient(`${server.baseUrl}/`);
    await client.get('/node');
    await client.post('/me/login', { public_key: 'k', password: 'p' });
    const [get, post] = server.requests;
    expect([get!.path, headerText(get!, 'accept'), headerText(get!, 'content-type')]).toEqual([
      '/node',
      'application/json',
      undefined,
    ]);
    expect([post!.path, headerText(post!, 'content-type'), post!.body]).toEqual([
      '/me/login',
      'application/json',
      '{"public_key":"k","password":"p"}',
    ]);
  });

  // The content type decides whether a body is parsed: the same kind of text is an object under a
  // JSON type and stays a string under text/plain. A body that claims to be JSON but does not
  // parse is handed on as raw text instead of failing the request, and an empty one becomes null.
  it.each<[string, Reply, unknown]>([
    ['JSON', { json: { a: [1, 'b', null] } }, { a: [1, 'b', null] }],
    ['a +json type', { text: '[true]', contentType: 'application/problem+json' }, [true]],
    ['a JSON text under text/plain', { text: '{"a":1}' }, '{"a":1}'],
    ['broken JSON', { text: '{"a":', contentType: 'application/json' }, '{"a":'],
    ['an empty body', { status: 204 }, null],
    ['a JSON text value', { json: 'ok' }, 'ok'],
  ])('decodes %s', async (_name, answer, data) => {
    reply = answer;
    expect((await quickClient().get('/x')).data).toEqual(data);
  });

  it.each([300, 304, 401, 404, 500, 599])(
    'fails status %i with the response attached',
    async (status) => {
      reply = { status, json: { error: 'nein' } };
      const failure = await failureOf(quickClient().get('/x'));
      expect(failure.kind).toBe('badResponse');
      expect(failure.response?.status).toBe(status);
      // HTTP allows no body in a 304, so its data is null even though the reply was given one.
      expect(failure.response?.data).toEqual(status === 304 ? null : { error: 'nein' });
      expect(_isOffline(failure)).toBe(false);
    },
  );

  // 299 is the last accepted status; 300, in the test above, is the first that fails.
  it.each([200, 201, 299])('accepts status %i', async (status) => {
    reply = { status, json: { ok: 1 } };
    expect((await quickClient().get('/x')).status).toBe(status);
  });
});

describe('failures without an answer', () => {
  // The two limits cover different phases. With `hang` no headers come, so the connect limit ends
  // the wait; with `stallAfter` headers and five characters come and then nothing, so the receive
  // limit does. The second failure carries no response either, although its headers had arrived.
  it.each<[string, Reply, string]>([
    ['no headers arrive', { hang: true }, 'connectionTimeout'],
    ['the body stops arriving', { stallAfter: '{"a":' }, 'receiveTimeout'],
  ])('times out when %s, counted as offline', async (_name, answer, kind) => {
    reply = answer;
    const failure = await failureOf(quickClient().get('/x'));
    expect([failure.kind, failure.response, _isOffline(failure)]).toEqual([kind, undefined, true]);
  });

  it('reports a refused connection as a connection error with the socket error as cause', async () => {
    const failure = await failureOf(quickClient(await closedPortBaseUrl()).get('/x'));
    expect(failure.kind).toBe('connectionError');
    expect(failure.message).toBe('Keine Verbindung zum Server (ECONNREFUSED).');
    expect(_isOffline(failure)).toBe(true);
  });

  it('reports a request cancelled by its caller, not as offline', async () => {
    // The server never answers, so only the abort can end this request before the timeout does.
    reply = { hang: true };
    const controller = new AbortController();
    const request = quickClient().get('/x', { signal: controller.signal });
    controller.abort();
    const failure = await failureOf(request);
    expect([failure.kind, _isOffline(failure)]).toEqual(['cancel', false]);
  });

  // Both platforms report network trouble as a `TypeError`, so the kind depends on the client.
  // Node's client reads the code in the cause and can tell a refused certificate from a refused
  // connection; a browser gives no such detail, so its bare `TypeError` counts as a connection
  // error. An error of another class is unknown on both.
  it.each<[string, 'browser' | 'node', Error, string, boolean]>([
    [
      "Node's refused certificate",
      'node',
      new TypeError('fetch failed', { cause: { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' } }),
      'badCertificate',
      false,
    ],
    [
      "Node's refused connection",
      'node',
      new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED', syscall: 'connect' } }),
      'connectionError',
      true,
    ],
    [
      "a browser's network error",
      'browser',
      new TypeError('Failed to fetch'),
      'connectionError',
      true,
    ],
    ['any other error', 'browser', new RangeError('kaputt'), 'unknown', false],
    ['any other error', 'node', new RangeError('kaputt'), 'unknown', false],
  ])('classifies %s thrown by the %s fetch', async (_name, platform, thrown, kind, offline) => {
    // The replaced `fetch` rejects at once with the given error, so no request reaches the server.
    const settings = { baseUrl: server.baseUrl, fetch: () => Promise.reject(thrown) };
    const client =
      platform === 'browser'
        ? new FetchHttpClient(settings)
        : createNodeHttpClient({ ...settings, cookieJar: await FileCookieJar.open(dataDir.path) });
    const failure = await failureOf(client.get('/x'));
    expect([failure.kind, failure.cause, _isOffline(failure)]).toEqual([kind, thrown, offline]);
  });

  // An unknown failure still counts as offline when a socket error lies deeper in its causes, here
  // two levels down. The last row shows that the wording of a plain error is not searched:
  // ECONNREFUSED in its message changes nothing.
  it.each<[string, unknown, boolean]>([
    [
      'a socket error in the cause chain',
      new RequestFailure('unknown', 'x', {
        cause: { cause: { code: 'ECONNRESET', syscall: 'read' } },
      }),
      true,
    ],
    ['an unknown failure', new RequestFailure('unknown', 'x', { cause: new Error('y') }), false],
    ['a bad certificate', new RequestFailure('badCertificate', 'x'), false],
    ['a send timeout', new RequestFailure('sendTimeout', 'x'), true],
    ['something that is no request failure', new Error('ECONNREFUSED'), false],
  ])('_isOffline of %s is %s', (_name, failure, offline) => {
    expect(_isOffline(failure)).toBe(offline);
  });
});

describe('identical GETs in flight', () => {
  /** Holds every answer until `release` is called, so that requests overlap. */
  function holdAnswers() {
    const held: (() => void)[] = [];
    route = (request) => {
      // The request is already recorded when `route` runs, so the first to arrive gets n = 1. Two
      // calls that see the same n were served by one transfer.
      const n = server.requests.length;
      return new Promise<Reply>((resolve) =>
        held.push(() => resolve({ json: { path: request.path, n } })),
      );
    };
    return {
      release: async () => {
        // Waits until at least one answer is held, then sends those held at that moment.
        // `splice(0)` empties the list, so a request arriving later stays held until the next
        // `release`.
        await expect.poll(() => held.length).toBeGreaterThan(0);
        held.splice(0).forEach((answer) => answer());
      },
    };
  }

  const paths = () => server.requests.map((request) => `${request.method} ${request.path}`);

  it('share one transfer and one answer while the path is the same', async () => {
    const { release } = holdAnswers();
    const client = quickClient();
    const requests = [client.get('/node'), client.get('/node'), client.get('/paths')];
    await release();
    const [first, second, other] = await Promise.all(requests);
    // Both callers get the same response object, not equal copies, so three calls make two
    // transfers and `/paths` is number 2.
    expect(second).toBe(first);
    expect(other!.data).toEqual({ path: '/paths', n: 2 });
    expect(paths()).toEqual(['GET /node', 'GET /paths']);
  });

  it('are asked again once the shared answer has arrived', async () => {
    const client = quickClient();
    await client.get('/node');
    await client.get('/node');
    expect(paths()).toEqual(['GET /node', 'GET /node']);
  });

  it('are not shared across a write, which may change the session', async () => {
    const { release } = holdAnswers();
    const client = quickClient();
    const before = client.get('/node');
    const login = client.post('/me/login', { public_key: 'k', password: 'p' });
    const during = [client.get('/node'), client.get('/node')];
    // All four must have arrived before the release. None is shared: the first GET started before
    // the write, and the two made while it is under way each run alone. Once it has finished
    // sharing resumes, so the last two GETs add one transfer, five in all.
    await expect.poll(() => server.requests.length).toBe(4);
    await release();
    await Promise.all([before, login, ...during]);
    const after = [client.get('/node'), client.get('/node')];
    await release();
    const [first, second] = await Promise.all(after);
    expect(second).toBe(first);
    expect(paths()).toEqual(['GET /node', 'POST /me/login', 'GET /node', 'GET /node', 'GET /node']);
  });

  it('run on their own with a signal, so that aborting one leaves the other', async () => {
    const { release } = holdAnswers();
    const client = quickClient();
    const controller = new AbortController();
    const plain = client.get('/node');
    const cancelled = client.get('/node', { signal: controller.signal });
    // Both requests must be at the server before the abort; otherwise the cancelled one might
    // never be sent and the test would not show that they are separate.
    await expect.poll(() => server.requests.length).toBe(2);
    controller.abort();
    expect((await failureOf(cancelled)).kind).toBe('cancel');
    await release();
    expect((await plain).data).toEqual({ path: '/node', n: 1 });
  });

  it('share a failure, and the next GET asks again', async () => {
    reply = { status: 503, json: { error: 'busy' } };
    const client = quickClient();
    const [first, second] = await Promise.all([
      failureOf(client.get('/node')),
      failureOf(client.get('/node')),
    ]);
    // The waiting callers receive one and the same failure object. The failed request is then
    // forgotten, so the next GET reaches the server and sees the new reply.
    expect(second).toBe(first);
    reply = { json: { ok: 1 } };
    expect((await client.get('/node')).data).toEqual({ ok: 1 });
    expect(paths()).toEqual(['GET /node', 'GET /node']);
  });
});

describe('redirects, followed by the client itself when it keeps its own cookies', () => {
  const BODY = '{"password":"p"}';

  // Each test has a fresh directory, so the jar starts empty. The limits are 1000 ms, ten times
  // those of `quickClient`, as a call here may take many exchanges.
  async function jarClient(): Promise<FetchHttpClient> {
    return createNodeHttpClient({
      baseUrl: server.baseUrl,
      cookieJar: await FileCookieJar.open(dataDir.path),
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 1000,
    });
  }

  function redirect(status: number, location: string, cookies: string[] = []): Reply {
    return { status, headers: { location, 'set-cookie': cookies } };
  }

  function requestTo(path: string): RecordedRequest | undefined {
    // Returns the first match, which is enough where a test visits each path once.
    return server.requests.find((request) => request.path === path);
  }

  // Twenty redirects are followed. From `/hop/20` that is 20 redirects plus the answer of
  // `/hop/0`, 21 requests. From `/hop/21` the 21st request, `/hop/1`, is redirected again, and the
  // client gives up without asking for `/hop/0`.
  it.each<[number, string]>([
    [20, '{"page":"/hop/0"}'],
    [21, 'unknown: Zu viele Weiterleitungen.'],
  ])('with %i redirects in a row gives %s after 21 requests', async (redirects, outcome) => {
    // /hop/N redirects to /hop/N-1; /hop/0 answers.
    route = (request) => {
      const left = Number(request.path.slice('/hop/'.length));
      return left === 0 ? { json: { page: request.path } } : redirect(302, `/hop/${left - 1}`);
    };
    const client = await jarClient();
    const result = await client.get(`/hop/${redirects}`).then(
      (response) => JSON.stringify(response.data),
      (error: unknown) =>
        error instanceof RequestFailure ? `${error.kind}: ${error.message}` : String(error),
    );
    expect(result).toBe(outcome);
    expect(server.requests.map((request) => request.path)).toEqual(
      Array.from({ length: 21 }, (_, i) => `/hop/${redirects - i}`),
    );
  });

  // After 301, 302 and 303 the POST becomes a GET and loses its body together with the content
  // type that described it; 307 and 308 repeat method, body and type unchanged.
  it.each<[number, string, string, string | undefined]>([
    [301, 'GET', '', undefined],
    [302, 'GET', '', undefined],
    [303, 'GET', '', undefined],
    [307, 'POST', BODY, 'application/json'],
    [308, 'POST', BODY, 'application/json'],
  ])('a %i after a POST goes on with %s', async (status, method, body, contentType) => {
    route = (request) =>
      request.path === '/login' ? redirect(status, '/home') : { json: { at: request.path } };
    const response = await (await jarClient()).post('/login', { password: 'p' });
    expect(response.data).toEqual({ at: '/home' });
    expect(requestTo('/login')).toMatchObject({ method: 'POST', body: BODY });
    const target = requestTo('/home')!;
    expect([target.method, target.body, headerText(target, 'content-type')]).toEqual([
      method,
      body,
      contentType,
    ]);
  });

  // The jar must be updated before each next hop. `/login` is sent without cookies and sets a, so
  // `/middle` receives a=1; `/middle` sets b and clears a with Max-Age=0, so `/end` receives b=2
  // alone.
  it('sends the cookies each hop set or cleared with the request to the next hop', async () => {
    route = (request) => {
      switch (request.path) {
        case '/login':
          return redirect(302, '/middle', ['a=1; Path=/']);
        case '/middle':
          return redirect(307, '/end', ['b=2; Path=/', 'a=; Path=/; Max-Age=0']);
        default:
          return { json: {} };
      }
    };
    await (await jarClient()).post('/login', { password: 'p' });
    expect(
      ['/login', '/middle', '/end'].map((path) => headerText(requestTo(path)!, 'cookie')),
    ).toEqual([undefined, 'a=1', 'b=2']);
  });
});
