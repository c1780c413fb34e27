// Attacks on the reference backend and the answers it gives. Every refusal carries the JSON error
// shape, and no attack changes a single stored row or sets a cookie.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from './auth/session_tokens';
import { startTestBackend, type TestBackend } from './testing/test_backend';

/**
 * The backend's own origin. Its host and port repeat the Host that send fills in and the PORT
 * given in beforeAll, so change the three together; otherwise the look-alike and wrong-port cases
 * no longer differ from the real origin in just one respect.
 */
const SELF = 'http://127.0.0.1:8080';
/**
 * Passed to the backend as ALLOWED_ORIGINS. The sibling case uses another subdomain of example.org
 * and the suffix case extends this string, so both are near misses of an origin that is let in.
 */
const APP_ORIGIN = 'https://app.example.org';
/**
 * Counts characters of 'x', one byte each. The JSON around the text adds 14 bytes, so the 1 MB
 * case sends 1,048,590 bytes.
 */
const MB = 1024 * 1024;

/**
 * One backend serves the whole table of cases. They can share it because each one has to leave the
 * stored rows as it found them.
 */
let backend: TestBackend;
let session: string;
let staticDir: string;

beforeAll(async () => {
  // A real app folder with a page in it gives the traversal cases something to climb out of, and
  // gives the rebinding case on / a page that could have been served.
  staticDir = mkdtempSync(join(tmpdir(), 'mesh-attacks-app-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Karte</title>');
  backend = await startTestBackend({
    PORT: '8080',
    ALLOWED_ORIGINS: APP_ORIGIN,
    STATIC_DIR: staticDir,
  });
  // Logging in here, before the first snapshot, keeps the rows a login writes out of the before
  // and after comparison.
  session = await backend.loginDemo();
});
// The backend stops first, so the folder it was given is not removed while it is still running.
afterAll(async () => {
  await backend.close();
  rmSync(staticDir, { recursive: true, force: true });
});

interface Attack {
  readonly method?: 'GET' | 'POST' | 'DELETE';
  readonly url: string;
  readonly headers?: Record<string, string>;
  /**
   * An object is turned into JSON by inject, while a string goes out as it is. Broken JSON, deep
   * nesting and a literal __proto__ key therefore have to be strings.
   */
  readonly payload?: string | object;
  /** Sent with the demo account's session cookie. */
  readonly session?: boolean;
}

/**
 * The given headers are spread last, so a case can replace the JSON content type, as the form post
 * and text/plain cases do.
 */
const chat = (payload: string | object, headers: Record<string, string> = {}): Attack => ({
  method: 'POST',
  url: '/chat/Public',
  session: true,
  headers: { 'content-type': 'application/json', ...headers },
  payload,
});
/**
 * The message itself is valid and the session is real, which leaves the headers as the reason for
 * a refusal.
 */
const fromSite = (headers: Record<string, string>) => chat({ message: 'Hallo' }, headers);
/**
 * Replaces the default Host in send, whose own value comes before the spread of the case's
 * headers.
 */
const REBOUND = { host: 'rebind.evil.example:8080' };
/**
 * Built as text, so no deep value has to be serialized here: nested(2) gives {"message":[[]]}.
 */
const nested = (depth: number) => `{"message":${'['.repeat(depth)}${']'.repeat(depth)}}`;

/**
 * Each row holds the title, the expected status and the request. Most expect a refusal; the two
 * chatter name rows expect 200, because there the path is just a name that nobody has written
 * under.
 */
const ATTACKS: readonly (readonly [string, number, Attack])[] = [
  // Cross-site writes riding on the user's cookie.
  ['a write from a foreign Origin', 403, fromSite({ origin: 'https://evil.example' })],
  ['a write from an opaque Origin (null)', 403, fromSite({ origin: 'null' })],
  ['a cross-site write without Origin', 403, fromSite({ 'sec-fetch-site': 'cross-site' })],
  ['a same-site write without Origin', 403, fromSite({ 'sec-fetch-site': 'same-site' })],
  [
    'a sibling subdomain of the app origin',
    403,
    fromSite({ origin: 'https://chat.example.org', 'sec-fetch-site': 'same-site' }),
  ],
  ['a look-alike origin with a suffix', 403, fromSite({ origin: `${SELF}.evil.example` })],
  ['a look-alike of the app origin', 403, fromSite({ origin: `${APP_ORIGIN}.evil.example` })],
  ['the own host over another scheme', 403, fromSite({ origin: 'https://127.0.0.1:8080' })],
  ['the own host on another port', 403, fromSite({ origin: 'http://127.0.0.1:8081' })],
  [
    'a foreign Origin claiming same-origin',
    403,
    fromSite({ origin: 'https://evil.example', 'sec-fetch-site': 'same-origin' }),
  ],
  [
    'a login from a foreign Origin',
    403,
    {
      method: 'POST',
      url: '/me/login',
      headers: { origin: 'https://evil.example' },
      payload: { public_key: 'ab'.repeat(32), password: 'geraten' },
    },
  ],
  // DNS rebinding: a page on a name that resolves to this server, Origin and Host agreeing.
  [
    'a write from a rebinding name',
    421,
    fromSite({
      host: 'rebind.evil.example:8080',
      origin: 'http://rebind.evil.example:8080',
      'sec-fetch-site': 'same-origin',
    }),
  ],
  ['reading the nodes through a rebinding name', 421, { url: '/node', headers: REBOUND }],
  [
    'reading the chat through a rebinding name',
    421,
    { url: '/chat/Public', session: true, headers: REBOUND },
  ],
  [
    'the app page on a rebinding name',
    421,
    { url: '/', headers: { ...REBOUND, accept: 'text/html' } },
  ],
  // Bodies that are too big, broken or built to hurt the parser.
  ['a body of 1 MB', 413, chat({ message: 'x'.repeat(MB) })],
  ['a body of 10 MB', 413, chat({ message: 'x'.repeat(10 * MB) })],
  ['broken JSON', 400, chat('{"message": ')],
  [
    'a form post',
    415,
    chat('message=Hallo', { 'content-type': 'application/x-www-form-urlencoded' }),
  ],
  // The one type a foreign page posts without a preflight.
  ['a text/plain body', 415, chat('{"message":"Hallo"}', { 'content-type': 'text/plain' })],
  [
    'a text/plain login',
    415,
    {
      method: 'POST',
      url: '/me/login',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      payload: JSON.stringify({ public_key: 'ab'.repeat(32), password: 'geraten' }),
    },
  ],
  // Keys no schema names are refused, not dropped.
  ['an extra key in a chat post', 400, chat({ message: 'Hallo', admin: true })],
  [
    'an extra key in a login',
    400,
    { method: 'POST', url: '/me/login', payload: { public_key: 'ab', password: 'x', admin: 1 } },
  ],
  [
    'an extra key in a push subscription',
    400,
    {
      method: 'POST',
      url: '/push/topic',
      session: true,
      payload: { token: 'gerät', topic: 'announcement', owner: 'jemand' },
    },
  ],
  ['deeply nested arrays', 400, chat(nested(5000))],
  [
    'deeply nested objects',
    400,
    {
      method: 'POST',
      url: '/me/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"public_key":${'{"a":'.repeat(2000)}1${'}'.repeat(2000)},"password":"x"}`,
    },
  ],
  ['a __proto__ key', 400, chat('{"message":"Hallo","__proto__":{"admin":true}}')],
  ['a constructor.prototype key', 400, chat('{"message":"Hallo","constructor":{"prototype":{}}}')],
  // Text that is no well-formed UTF-16 would be stored with replacements it was not measured with.
  ['45 lone surrogates (135 bytes counted)', 400, chat({ message: '\ud800'.repeat(45) })],
  ['a lone low surrogate after text', 400, chat({ message: 'Hallo \udc00' })],
  [
    'a lone surrogate in the push token',
    400,
    {
      method: 'POST',
      url: '/push/topic',
      session: true,
      payload: { token: 'gerät-\ud83d', topic: 'announcement' },
    },
  ],
  ['a lone surrogate in a key', 400, chat({ message: 'Hallo', ['\ud800']: 1 })],
  // Wrong types are refused, not turned into text.
  ['a number for the message', 400, chat({ message: 12345 })],
  ['a boolean for the message', 400, chat({ message: true })],
  ['an array for the message', 400, chat({ message: ['Hallo'] })],
  [
    'a number for the push token',
    400,
    {
      method: 'POST',
      url: '/push/topic',
      session: true,
      payload: { token: 42, topic: 'announcement' },
    },
  ],
  [
    'numbers for key and password',
    400,
    { method: 'POST', url: '/me/login', payload: { public_key: 1, password: 123456 } },
  ],
  // Who chats when and where is for users only.
  ...[
    '/stats',
    '/stats/nodetypes',
    '/stats/topchatters',
    '/stats/chatchannels',
    '/stats/repeaterpacket/ab',
    '/stats/chattime/Jemand',
    '/stats/chatuser/Jemand',
  ].map((url): [string, number, Attack] => [`${url} without a session`, 401, { url }]),
  // Path traversal in every path parameter and in the app's files.
  ['traversal in the channel', 404, { url: '/chat/..%2F..%2Fetc%2Fpasswd', session: true }],
  [
    'traversal in the channel of a post',
    404,
    { ...chat({ message: 'Hallo' }), url: '/chat/..%2F..%2Fetc%2Fpasswd' },
  ],
  ['traversal in a chart', 404, { url: '/stats/..%2F..%2Fetc%2Fpasswd', session: true }],
  [
    'traversal in a repeater prefix',
    404,
    { url: '/stats/repeaterpacket/..%2F..%2Fetc%2Fpasswd', session: true },
  ],
  [
    'traversal in a repeater prefix of the path chart',
    404,
    { url: '/stats/repeaterpath/%2E%2E%2F%2E%2E%2Fetc%2Fpasswd', session: true },
  ],
  [
    'traversal in a chatter name (a name without messages)',
    200,
    { url: '/stats/chattime/..%2F..%2F..%2Fetc%2Fpasswd', session: true },
  ],
  [
    'traversal in a chatter name of the channel chart',
    200,
    { url: '/stats/chatuser/%2E%2E%2F%2E%2E%2Fetc%2Fpasswd', session: true },
  ],
  ['traversal out of the app folder', 404, { url: '/..%2F..%2F..%2F..%2Fetc%2Fpasswd' }],
  ['traversal out of the assets', 404, { url: '/assets/..%2F..%2F..%2F..%2F..%2Fetc%2Fpasswd' }],
  // The router's own errors.
  ['a broken percent escape', 400, { url: '/chat/%E0%A4%A', session: true }],
];

/** Every row of every table. */
async function storedState(): Promise<Record<string, unknown[]>> {
  const db = backend.context.database;
  // SQLite's internal tables, such as sqlite_sequence, are left out. The rest are found by query,
  // so a new table is covered without a change here, login_attempts included: a refused login that
  // had already reserved an attempt would show up as an extra row.
  const tables = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  // A table name cannot be bound as a parameter, so it is quoted into the statement; the names
  // come from the database's own catalogue. Rows stay in the order the query returns them, and the
  // comparison takes that order into account.
  return Object.fromEntries(
    await Promise.all(
      tables.map(async ({ name }): Promise<[string, unknown[]]> => [
        name,
        await db.all<unknown>(`SELECT * FROM "${name}"`),
      ]),
    ),
  );
}

function send(attack: Attack) {
  // Host defaults to the backend's own, so a case fails the host check only when it brings another
  // one. Without the session flag no cookie is sent.
  const options: InjectOptions = {
    method: attack.method ?? 'GET',
    url: attack.url,
    headers: { host: '127.0.0.1:8080', ...attack.headers },
    cookies: attack.session ? { [SESSION_COOKIE]: session } : {},
  };
  if (attack.payload !== undefined) options.payload = attack.payload;
  // Inject hands the request to Fastify without a network connection. Requests that are no valid
  // HTTP, or that ask for an upgrade, need the real socket used further down.
  return backend.app.inject(options);
}

it.each(ATTACKS)('%s → %i, nothing stored', async (_attack, status, attack) => {
  // Taken anew for each case, so the comparison shows what this request changed and does not
  // depend on the cases before it.
  const before = await storedState();
  const response = await send(attack);
  expect(response.statusCode).toBe(status);
  expect(response.headers['set-cookie']).toBeUndefined();
  // A Unix passwd file contains this text. The check also runs for the rows that expect 200, where
  // the status alone would not reveal a file's content.
  expect(response.body).not.toContain('root:');
  if (status >= 400) {
    // The body must hold the error text and no other key, so an added code or statusCode field
    // fails here.
    expect(response.json()).toEqual({ error: expect.any(String) as string });
    // Looks for traces of internals: stack frames, source file names, SQL and Fastify's FST_
    // codes. Case is ignored and " at " counts as a stack frame, so an error message that uses the
    // plain word "at" between spaces fails too.
    expect(response.body).not.toMatch(/ at |\.ts|SQL|SELECT|stack|FST_/i);
  }
  expect(await storedState()).toEqual(before);
});

/**
 * The last element is itself a line break. Joined to the header before it, it gives the empty line
 * that ends the request head: with no extra headers the text ends in "13\r\n\r\n". Host is left to
 * the caller, so one case can omit it.
 */
const handshake = (...headers: string[]) =>
  [
    'GET /socket.io/?EIO=4&transport=websocket HTTP/1.1',
    'Upgrade: websocket',
    'Connection: Upgrade',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
    'Sec-WebSocket-Version: 13',
    ...headers,
    '\r\n',
  ].join('\r\n');

describe('requests answered on the bare socket', () => {
  /** Writes raw bytes to a listening backend and returns what comes back before it hangs up. */
  async function exchange(raw: string): Promise<string> {
    // Each exchange gets a backend of its own that really listens, apart from the shared one,
    // which is reached through inject.
    const wire = await startTestBackend();
    try {
      // The port is read from the URL that listen returns, since that carries the port the server
      // is bound to.
      const { port } = new URL(await wire.listen());
      // Resolves only once the connection has closed, so the server has to hang up after its
      // answer; if it kept the connection open, the case would run into the test timeout. The
      // plain request without Host asks for this with Connection: close.
      return await new Promise<string>((resolve) => {
        const socket = connect(Number(port), '127.0.0.1');
        let answer = '';
        // An answer may arrive in several chunks, so they are joined until the close.
        socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
        socket.on('close', () => resolve(answer));
        socket.write(raw);
      });
    } finally {
      // Runs when the exchange fails as well, so no listening server is left behind for the next
      // case.
      await wire.close();
    }
  }

  // The expected codes also fix the order of the checks. The websocket with a foreign Origin has
  // no session either, yet must get 403 and not 401, so the origin is judged first. The 20,000
  // byte header lies above Node's default limit of 16 KiB for all headers together.
  it.each([
    ['a broken request line', 400, 'KAPUTT\r\n\r\n'],
    ['a request without Host', 421, 'GET /node HTTP/1.1\r\nConnection: close\r\n\r\n'],
    [
      'a websocket from a foreign Origin',
      403,
      handshake('Host: 127.0.0.1', 'Origin: https://evil.example'),
    ],
    ['a websocket through a rebinding name', 421, handshake('Host: rebind.evil.example')],
    ['a websocket without Host', 421, handshake()],
    ['a websocket without a session', 401, handshake('Host: 127.0.0.1')],
    [
      'headers over the size limit',
      431,
      `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Fill: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
  ])('%s → %i with the JSON error shape', async (_case, status, raw) => {
    // The first empty line separates head from body. If nothing came back, both are empty strings
    // and the status check below fails with a readable message.
    const [head = '', body = ''] = (await exchange(raw)).split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // The m flag lets ^ match at the start of any header line, and i accepts either spelling of
    // the header name, since these answers are read raw and not through a parser that lowercases
    // names.
    expect(head).toMatch(/^content-type: application\/json/im);
    expect(JSON.parse(body)).toEqual({ error: expect.any(String) as string });
  });
});
