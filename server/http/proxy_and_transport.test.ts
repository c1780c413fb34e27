// What a request learns from the transport and the proxy in front: HSTS, Secure cookies, the
// client address, and who may reach the test control.
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE_COOKIE } from './device_cookie';
import { SESSION_COOKIE } from '../auth/session_tokens';
import { startTestBackend, type TestBackend } from '../testing/test_backend';

/**
 * Each test starts its own backend, since the environment under test is read at start. Clearing
 * the variable after closing keeps a test whose start fails from closing the previous backend a
 * second time.
 */
let backend: TestBackend | undefined;
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

const TRUSTED = { TRUST_PROXY: 'loopback' };
const viaTls = { 'x-forwarded-proto': 'https' };

describe('HSTS', () => {
  // The security hook sends HSTS only when `request.protocol` is `https`, and Fastify takes that
  // from X-Forwarded-Proto only for a trusted proxy. The second row sends the same header as the
  // third without that trust, so it must change nothing.
  it.each([
    ['plain HTTP', {}, {}, undefined],
    ['plain HTTP with a forged X-Forwarded-Proto', {}, viaTls, undefined],
    ['TLS named by a trusted proxy', TRUSTED, viaTls, 'max-age=31536000; includeSubDomains'],
  ])('is sent as expected over %s', async (_case, env, headers, hsts) => {
    backend = await startTestBackend(env);
    const response = await backend.app.inject({ url: '/node', headers });
    expect(response.headers['strict-transport-security']).toBe(hsts);
  });
});

describe('cookies of a login', () => {
  it.each([
    ['plain HTTP without a public origin', {}, {}, false],
    [
      'a public https origin without a proxy setting',
      { PUBLIC_ORIGIN: 'https://karte.example.org' },
      {},
      true,
    ],
    ['TLS named by a trusted proxy', TRUSTED, viaTls, true],
  ])('are Secure as expected over %s', async (_case, env, headers, secure) => {
    backend = await startTestBackend(env);
    const { publicKey, password } = backend.demo!;
    const response = await backend.app.inject({
      method: 'POST',
      url: '/me/login',
      headers,
      payload: { public_key: publicKey, password },
    });
    expect(response.statusCode).toBe(200);
    const cookies = response.cookies.filter((c) =>
      [SESSION_COOKIE, DEVICE_COOKIE].includes(c.name),
    );
    // An absent Secure attribute is undefined, so the comparison turns it into false. The order
    // counts as well: the session cookie is expected before the device cookie.
    expect(cookies.map((cookie) => [cookie.name, cookie.secure === true])).toEqual([
      [SESSION_COOKIE, secure],
      [DEVICE_COOKIE, secure],
    ]);
  });
});

describe('the client address a trusted proxy names', () => {
  // A value that is no address falls back to the peer, 127.0.0.1. IPv6 is cut to its /64, so
  // 2001:db8::1 is stored as 2001:db8:0:0::/64 and neighbours in that network share one count.
  it.each([
    ['an address', '203.0.113.9', '203.0.113.9'],
    ['no address at all', 'nicht-eine-adresse', '127.0.0.1'],
    ['a script', '<script>', '127.0.0.1'],
    ['an IPv6 address in brackets', '[2001:db8::1]', '2001:db8:0:0::/64'],
  ])('counts %s as %s', async (_case, forwarded, stored) => {
    backend = await startTestBackend(TRUSTED);
    // The wrong password is deliberate: the failed login leaves the row whose address is read
    // below.
    await backend.app.inject({
      method: 'POST',
      url: '/me/login',
      headers: { 'x-forwarded-for': forwarded },
      payload: { public_key: backend.demo!.publicKey, password: 'falsch!' },
    });
    expect(await backend.context.database.all('SELECT address FROM login_attempts')).toEqual([
      { address: stored },
    ]);
  });
});

describe('test control behind a proxy on this machine', () => {
  // Both requests arrive from loopback. Only the forwarded address tells them apart, so a guard
  // looking at the bare peer would let the second one in.
  it.each([
    ['a request of this machine', {}, 200],
    ['a request forwarded from elsewhere', { 'x-forwarded-for': '198.51.100.7' }, 403],
  ])('answers %s as expected', async (_case, headers, status) => {
    backend = await startTestBackend(TRUSTED);
    const response = await backend.app.inject({ url: '/__test/lead', headers });
    expect(response.statusCode).toBe(status);
  });
});
