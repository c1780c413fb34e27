/*
 * Sends requests through the whole app to check the host, origin, CORS and header rules, and what
 * bad requests get back. Most tests share one backend with a fixed port, a public origin and one
 * app origin, against which the expected origins are spelt out. Tests that need another
 * configuration, a listening socket or a broken database start their own backend and close it in
 * `finally`, so the shared one stays usable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend';
import { tileSource } from './security';

const APP_ORIGIN = 'https://app.example.org';
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({
    PORT: '8080',
    ALLOWED_ORIGINS: APP_ORIGIN,
    PUBLIC_ORIGIN: 'https://karte.example.org',
  });
});
afterAll(() => backend.close());

// The refusals are in the table of attacks; these are the writes that must get through.
describe('writes from the own and configured origins', () => {
  // A write passes two checks: Origin, if present, must be an own or configured one, and
  // Sec-Fetch-Site must be absent, `same-origin` or `none`. Only a configured app origin may be
  // `cross-site`, as in the fifth row.
  it.each([
    ['no browser headers (curl, native app)', {}],
    ['the public origin', { origin: 'https://karte.example.org', 'sec-fetch-site': 'same-origin' }],
    ['the listen address', { host: '127.0.0.1:8080', origin: 'http://127.0.0.1:8080' }],
    [
      'localhost with the port spelt out',
      { host: 'localhost:8080', origin: 'http://localhost:8080' },
    ],
    ['a configured app origin', { origin: APP_ORIGIN, 'sec-fetch-site': 'cross-site' }],
    ['a navigation typed by the user', { 'sec-fetch-site': 'none' }],
  ] as const)('%s → 200', async (_case, headers) => {
    // The row's headers are spread last, so a row naming its own host replaces the default one.
    const response = await backend.app.inject({
      method: 'POST',
      url: '/me/logout',
      headers: { host: 'karte.example.org', ...headers },
    });
    expect(response.statusCode).toBe(200);
  });

  // Injected requests never open a port, so this test listens and uses `fetch`. Own origins are
  // built from the port in use, which is why the same address with 8080 is refused with 403.
  it('counts the port the server really listens on as its own', async () => {
    const listening = await startTestBackend();
    try {
      const origin = await listening.listen();
      const write = (from: string) =>
        fetch(`${origin}/me/logout`, { method: 'POST', headers: { origin: from } });
      expect((await write(origin)).status).toBe(200);
      expect((await write('http://127.0.0.1:8080')).status).toBe(403);
    } finally {
      await listening.close();
    }
  });
});

describe('host names', () => {
  it.each([
    ['the public origin', 'karte.example.org', 200],
    ['localhost', 'localhost:8080', 200],
    ['127.0.0.1 on any port', '127.0.0.1:9', 200],
    ['a name in capitals', 'KARTE.example.org', 200],
    ['a rebinding name', 'rebind.evil.example:8080', 421],
    ['a user part', 'evil.example@127.0.0.1', 421],
  ])('%s (%s) → %i', async (_case, host, status) => {
    const response = await backend.app.inject({ url: '/node', headers: { host } });
    expect(response.statusCode).toBe(status);
  });
});

describe('CORS', () => {
  it('lets the configured app origin read answers with credentials', async () => {
    const response = await backend.app.inject({ url: '/node', headers: { origin: APP_ORIGIN } });
    expect(response.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(response.headers['access-control-allow-credentials']).toBe('true');
  });

  // OPTIONS is not among the state-changing methods, so the preflight branch alone decides here.
  // The refusal must also lack the allow header.
  it.each([
    [APP_ORIGIN, 204],
    ['https://evil.example', 403],
  ])('answers a preflight from %s with %i', async (origin, status) => {
    const response = await backend.app.inject({
      method: 'OPTIONS',
      url: '/me/login',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(response.statusCode).toBe(status);
    expect(response.headers['access-control-allow-origin']).toBe(
      status === 204 ? origin : undefined,
    );
  });
});

describe('headers', () => {
  it('sends a CSP that allows the tile server and the websocket of this host', async () => {
    const response = await backend.app.inject({ url: '/node', headers: { host: '127.0.0.1:9' } });
    const csp = String(response.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    // The closing semicolon matters: it shows that `'self'` is the only script source, with
    // nothing after it.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("img-src 'self' data: blob: https://tile.openstreetmap.org");
    // The websocket sources repeat the request's Host header, port included, hence the 9 from
    // above. Further connect sources may follow the tile server, so only this beginning is
    // compared.
    expect(csp).toContain(
      "connect-src 'self' ws://127.0.0.1:9 wss://127.0.0.1:9 https://tile.openstreetmap.org",
    );
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  // Scheme, host and port are kept and the path is dropped. A leading `{s}.` becomes `*.`, since
  // CSP knows no placeholders.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tiles.example.com:8443/{z}/{x}/{y}.png', 'https://*.tiles.example.com:8443'],
    ['http://127.0.0.1:5000/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:5000'],
  ])('takes the tile source of %s as %s', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });
});

describe('bad requests', () => {
  it('answers a failure inside the server with a bare 500, without the database error', async () => {
    const broken = await startTestBackend();
    try {
      // Closing the database makes the chat query fail, which is why this test cannot use the
      // shared backend.
      await broken.context.database.close();
      // The node list comes from memory for a moment; the chat is read from the database.
      const response = await broken.app.inject({ url: '/chat/Public' });
      expect(response.statusCode).toBe(500);
      expect(response.body).toBe('{"error":"Interner Serverfehler"}');
    } finally {
      await broken.close();
    }
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const response = await backend.app.inject({ url: '/paths/nichtda' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'Nicht gefunden' });
  });
});

describe('test control', () => {
  // 403 rather than 404 shows that the route exists and the guard refused the address.
  it('is unreachable from other addresses even when enabled', async () => {
    const response = await backend.app.inject({ url: '/__test/nodes', remoteAddress: '192.0.2.7' });
    expect(response.statusCode).toBe(403);
  });

  // With the setting off the test routes are not registered at all, so even a local request finds
  // nothing.
  it('does not exist in the default configuration', async () => {
    const plain = await startTestBackend({ TEST_CONTROL: '' });
    try {
      const response = await plain.app.inject({ url: '/__test/nodes' });
      expect(response.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
