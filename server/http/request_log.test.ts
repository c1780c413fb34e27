/*
 * Runs logins, a password reset and a logout against a backend that logs at its most detailed
 * level, then searches the collected output for the secrets those requests carried. The log lines
 * gather in one shared array, so the search also covers whatever was logged during startup.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SESSION_COOKIE } from '../auth/session_tokens';
import { COOKIE_SECRET_FILE } from '../store/cookie_secret';
import { DEVICE_COOKIE } from './device_cookie';
import { startTestBackend, type TestBackend } from '../testing/test_backend';

const lines: string[] = [];
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend(
    { LOG_LEVEL: 'trace' },
    { logStream: { write: (line) => lines.push(line) } },
  );
});
afterAll(() => backend.close());

it('logs requests without passwords, session ids, device cookies, signatures or keys', async () => {
  const { publicKey, password } = backend.demo!;
  const session = await backend.login(publicKey, password);
  const first = await backend.app.inject({
    method: 'POST',
    url: '/me/login',
    payload: { public_key: publicKey, password },
  });
  // The first login is made to obtain a device cookie; the second sends it back, so that it also
  // passes through the logger as a request cookie.
  const device = first.cookies.find((cookie) => cookie.name === DEVICE_COOKIE)!.value;
  await backend.app.inject({
    method: 'POST',
    url: '/me/login',
    cookies: { [DEVICE_COOKIE]: device },
    payload: { public_key: publicKey, password },
  });
  const cookieKey = readFileSync(join(backend.settings.dataDir, COOKIE_SECRET_FILE), 'utf8');
  const secret = new Uint8Array(32).fill(7);
  // No status is asserted for the reset: what counts is that a signature and a new password travel
  // in a request body.
  const signature = Buffer.from(
    ed25519.sign(new TextEncoder().encode(backend.settings.registrationChallenge), secret),
  ).toString('hex');
  const cookies = { [SESSION_COOKIE]: session };
  await backend.app.inject({ method: 'GET', url: '/me', cookies });
  await backend.app.inject({
    method: 'POST',
    url: '/user/reset',
    payload: { public_key: publicKey, signature, password: 'neues-geheimnis' },
  });
  await backend.app.inject({ method: 'POST', url: '/me/logout', cookies });

  const log = lines.join('');
  // Without this check an empty log would pass the search for secrets below.
  expect(log).toContain('/user/reset');
  for (const secretText of [password, session, device, cookieKey, signature, 'neues-geheimnis']) {
    expect(log).not.toContain(secretText);
  }
});
