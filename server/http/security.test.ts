import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend';
import { tileSource } from './security';

const APP_ORIGIN = 'https://app.example.org';
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ ALLOWED_ORIGINS: APP_ORIGIN });
});
afterAll(() => backend.close());

function logout(headers: Record<string, string>) {
  return backend.app.inject({ method: 'POST', url: '/me/logout', headers });
}

describe('state-changing requests from other sites', () => {
  it.each([
    ['no browser headers (curl, native app)', 200, {}],
    ['same origin', 200, { origin: 'http://localhost', 'sec-fetch-site': 'same-origin' }],
    ['same origin with its port spelt out', 200, { origin: 'http://localhost:80' }],
    ['the configured app origin', 200, { origin: APP_ORIGIN, 'sec-fetch-site': 'cross-site' }],
    ['a foreign origin', 403, { origin: 'https://evil.example' }],
    [
      'a foreign origin claiming same-origin',
      403,
      { origin: 'https://evil.example', 'sec-fetch-site': 'same-origin' },
    ],
    ['an opaque origin', 403, { origin: 'null' }],
    ['cross-site without Origin', 403, { 'sec-fetch-site': 'cross-site' }],
    [
      'a sibling subdomain (same-site)',
      403,
      { origin: 'https://chat.example.org', 'sec-fetch-site': 'same-site' },
    ],
    ['a look-alike of the app origin', 403, { origin: 'https://app.example.org.evil.example' }],
    ['the same host over another scheme', 403, { origin: 'https://localhost' }],
  ] as const)('%s → %i', async (_case, status, headers) => {
    const response = await logout({ host: 'localhost', ...headers });
    expect(response.statusCode).toBe(status);
  });

  it('refuses cross-site writes before reading the body', async () => {
    const response = await backend.app.inject({
      method: 'POST',
      url: '/me/login',
      headers: { origin: 'https://evil.example' },
      payload: { public_key: backend.demo!.publicKey, password: backend.demo!.password },
    });
    expect(response.statusCode).toBe(403);
    expect(response.headers['set-cookie']).toBeUndefined();
  });
});

describe('CORS', () => {
  it('lets the configured app origin read answers with credentials', async () => {
    const response = await backend.app.inject({ url: '/node', headers: { origin: APP_ORIGIN } });
    expect(response.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(response.headers['access-control-allow-credentials']).toBe('true');
  });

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
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("img-src 'self' data: blob: https://tile.openstreetmap.org");
    expect(csp).toContain(
      "connect-src 'self' ws://127.0.0.1:9 wss://127.0.0.1:9 https://tile.openstreetmap.org",
    );
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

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
      broken.context.db.close();
      const response = await broken.app.inject({ url: '/node' });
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
  it('is unreachable from other addresses even when enabled', async () => {
    const response = await backend.app.inject({ url: '/__test/nodes', remoteAddress: '192.0.2.7' });
    expect(response.statusCode).toBe(403);
  });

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
