import { ed25519 } from '@noble/curves/ed25519.js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../auth/session_tokens';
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

it('logs requests without passwords, session ids or signatures', async () => {
  const { publicKey, password } = backend.demo!;
  const session = await backend.login(publicKey, password);
  const secret = new Uint8Array(32).fill(7);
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
  expect(log).toContain('/user/reset');
  for (const secretText of [password, session, signature, 'neues-geheimnis']) {
    expect(log).not.toContain(secretText);
  }
});
