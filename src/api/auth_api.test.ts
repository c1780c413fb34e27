/*
 * Runs AuthAPI over HTTP against a test server that answers with whatever the shared `reply` holds
 * and records the requests it receives. A test sets `reply`, calls the API, then checks either the
 * recorded method, path and body or the error that came back. Expected texts are written out in
 * full, so they pin the wording that load, the login group and the nonce call each build for a
 * failure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthAPI } from './auth_api';
import { AppException, FormatError } from './errors';
import { configureForNode } from './node_http_setup';
import { closedPortBaseUrl, type Reply } from './testing/test_http_server';
import { setUpEndpointTestServer } from './testing/endpoint_test_setup';

/**
 * A record MeUser.fromJson accepts; tests spread it and spoil one field to get a bad one. The key
 * is 64 hex digits.
 */
const ME = {
  adv_name: 'Anna',
  type: 'ADV_TYPE_CHAT',
  last_advert: '2026-03-01T10:00:00Z',
  public_key: 'ab'.repeat(32),
  packet_count: 3,
  channel_list: ['Public', '#de'],
  channel_default: 'Public',
};

let reply: Reply;
/**
 * Passed as a function so that the server reads `reply` when it answers; passing the value would
 * fix it before a test assigns its own.
 */
const backend = setUpEndpointTestServer(() => reply);
beforeEach(() => {
  reply = { json: {} };
});

/**
 * Both handlers go into one `then`, so the throw of `expect.unreachable` is not caught by the
 * second. An unexpected success therefore rejects and fails the test instead of being returned as
 * the error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.unreachable('the call should have failed'),
    (error: unknown) => error,
  );
}

describe('AuthAPI.load', () => {
  it('reads the user from GET /me', async () => {
    reply = { json: ME };
    const user = await new AuthAPI().load();
    expect(user.adv_name).toBe('Anna');
    expect(user.channel_list).toEqual(['Public', '#de']);
    expect(backend.server.requests[0]).toMatchObject({ method: 'GET', path: '/me' });
  });

  // 401 and 403 share the branch that gives only the status, while 500 takes the last one, which
  // adds the failure's own message. Neither uses the detail helper of the login group, so "secret
  // detail" cannot show up.
  it.each([
    [401, 'Unauthenticated (401)'],
    [403, 'Unauthenticated (403)'],
    [500, 'Load failed (500): Der Server antwortete mit Status 500.'],
  ])('answers status %i with "%s", never the body', async (status, message) => {
    reply = { status, json: { error: 'secret detail' } };
    const error = await failureOf(new AuthAPI().load());
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe(`Exception: ${message}`);
  });

  it('reports a refused connection as offline', async () => {
    configureForNode({
      baseUrl: await closedPortBaseUrl(),
      dataDir: backend.dataDir.path,
    });
    const error = await failureOf(new AuthAPI().load());
    // No status appears here, because loadFailure tests for offline before it looks at one.
    expect((error as Error).message).toBe('Offline: cannot load /me');
  });

  // The replies succeed as requests but hold no JSON object. The first shows that text is not
  // parsed again, even when it would give a valid object.
  it.each<[string, Reply]>([
    ['a text body', { text: '{"adv_name":"Anna"}' }],
    ['a JSON list', { json: [ME] }],
    ['an empty body', {}],
  ])('fails with "Invalid response" for %s', async (_name, answer) => {
    reply = answer;
    const error = await failureOf(new AuthAPI().load());
    expect(error).toBeInstanceOf(AppException);
    expect((error as Error).message).toBe('Invalid response');
  });

  // The record is parsed after the request has succeeded, outside the failure mapping, so nothing
  // wraps the error.
  it('passes a format error of the record through unchanged', async () => {
    reply = { json: { ...ME, packet_count: 'three' } };
    expect(await failureOf(new AuthAPI().load())).toBeInstanceOf(FormatError);
  });
});

describe('AuthAPI login, logout and register', () => {
  it('sends the bodies with their keys in order', async () => {
    const api = new AuthAPI();
    await api.login('k'.repeat(64), 'pw');
    await api.register('k'.repeat(64), 's'.repeat(128), 'neu');
    await api.logout();
    // Bodies are compared as raw strings, since parsed objects would be equal in any key order.
    // Logout posts no body, which the server records as an empty string.
    expect(backend.server.requests.map(({ method, path, body }) => [method, path, body])).toEqual([
      ['POST', '/me/login', `{"public_key":"${'k'.repeat(64)}","password":"pw"}`],
      [
        'POST',
        '/user/reset',
        `{"public_key":"${'k'.repeat(64)}","signature":"${'s'.repeat(128)}","password":"neu"}`,
      ],
      ['POST', '/me/logout', ''],
    ]);
  });

  it('sends the nonce after the other keys when the registration signed one', async () => {
    await new AuthAPI().register('k'.repeat(64), 's'.repeat(128), 'neu', 'ab'.repeat(16));
    expect(backend.server.requests[0]?.body).toBe(
      `{"public_key":"${'k'.repeat(64)}","signature":"${'s'.repeat(128)}","password":"neu",` +
        `"nonce":"${'ab'.repeat(16)}"}`,
    );
  });

  // The detail is the body without JSON quotes: `{"error":"bad"}` becomes `{error: bad}`, and
  // lists and inner objects follow the same form. Only a reply without a body falls back to the
  // client's message.
  it.each<[string, Reply, string]>([
    ['a JSON object', { status: 401, json: { error: 'bad' } }, 'Login failed (401): {error: bad}'],
    [
      'nested JSON',
      { status: 400, json: { error: ['a', 'b'], retry: { after: 3, ok: false } } },
      'Login failed (400): {error: [a, b], retry: {after: 3, ok: false}}',
    ],
    ['a text', { status: 502, text: 'Bad Gateway' }, 'Login failed (502): Bad Gateway'],
    ['no body', { status: 500 }, 'Login failed (500): Der Server antwortete mit Status 500.'],
  ])('renders %s as the detail of a failed login', async (_name, answer, message) => {
    reply = answer;
    const error = await failureOf(new AuthAPI().login('k', 'pw'));
    expect(String(error)).toBe(`Exception: ${message}`);
    expect((error as Error).message).toBe(message);
  });

  // Login has no offline branch as load has, so the same refused connection goes through the
  // general text, with null in place of the status.
  it('names the status null and the client message when no response came', async () => {
    configureForNode({
      baseUrl: await closedPortBaseUrl(),
      dataDir: backend.dataDir.path,
    });
    const error = await failureOf(new AuthAPI().login('k', 'pw'));
    expect((error as Error).message).toBe(
      'Login failed (null): Keine Verbindung zum Server (ECONNREFUSED).',
    );
  });

  it.each([
    ['logout', (api: AuthAPI) => api.logout(), 'Logout failed (500): {error: x}'],
    [
      'register',
      (api: AuthAPI) => api.register('k', 's', 'p'),
      'Register failed (500): {error: x}',
    ],
  ])('names the operation of a failed %s', async (_name, call, message) => {
    reply = { status: 500, json: { error: 'x' } };
    expect(((await failureOf(call(new AuthAPI()))) as Error).message).toBe(message);
  });
});

describe('AuthAPI.registrationNonce', () => {
  it('reads the nonce from GET /user/challenge', async () => {
    reply = { json: { nonce: 'ab'.repeat(16), expires_in: 300 } };
    await expect(new AuthAPI().registrationNonce()).resolves.toBe('ab'.repeat(16));
    expect(backend.server.requests[0]).toMatchObject({ method: 'GET', path: '/user/challenge' });
  });

  // 404 is the one status read as an answer; the next table shows 500 and 429 still failing.
  it('answers undefined where the backend has no such route', async () => {
    reply = { status: 404, json: { error: 'Not Found' } };
    await expect(new AuthAPI().registrationNonce()).resolves.toBeUndefined();
  });

  // The first two fail by status and name the operation. The other three arrive as successful
  // replies and fail the nonce check: missing, right length but wrong letters, and not a string.
  it.each<[string, Reply, string]>([
    [
      'a server error',
      { status: 500 },
      'Challenge failed (500): Der Server antwortete mit Status 500.',
    ],
    [
      'too many requests',
      { status: 429, json: { error: 'später' } },
      'Challenge failed (429): {error: später}',
    ],
    ['no nonce', { json: { expires_in: 300 } }, 'Invalid response'],
    ['a nonce that is no hex', { json: { nonce: 'g'.repeat(32) } }, 'Invalid response'],
    ['a nonce of a number', { json: { nonce: 12 } }, 'Invalid response'],
  ])('fails on %s', async (_name, answer, message) => {
    reply = answer;
    const error = await failureOf(new AuthAPI().registrationNonce());
    expect(error).toBeInstanceOf(AppException);
    expect((error as Error).message).toBe(message);
  });
});
