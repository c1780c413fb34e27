import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend';
import { LoginThrottle } from './login_throttle';

describe('LoginThrottle', () => {
  it('blocks an account after its limit of failures and frees it when the window has passed', () => {
    let now = 0;
    const throttle = new LoginThrottle(
      { perAccount: 3, perAddress: 100, windowMs: 1000 },
      () => now,
    );
    for (let i = 0; i < 3; i += 1) {
      expect(throttle.retryAfterMs('k', 'ip')).toBe(0);
      throttle.recordFailure('k', 'ip');
      now += 100;
    }
    expect(throttle.retryAfterMs('k', 'ip')).toBe(700);
    expect(throttle.retryAfterMs('other', 'ip')).toBe(0);
    now = 1001;
    expect(throttle.retryAfterMs('k', 'ip')).toBe(0);
  });

  it('blocks an address that tries many accounts', () => {
    const throttle = new LoginThrottle({ perAccount: 100, perAddress: 4, windowMs: 1000 }, () => 0);
    for (let i = 0; i < 4; i += 1) throttle.recordFailure(`k${i}`, 'ip');
    expect(throttle.retryAfterMs('fresh', 'ip')).toBeGreaterThan(0);
    expect(throttle.retryAfterMs('fresh', 'other-ip')).toBe(0);
  });

  it("forgets an account's failures after a successful login", () => {
    const throttle = new LoginThrottle({ perAccount: 2, perAddress: 100, windowMs: 1000 }, () => 0);
    throttle.recordFailure('k', 'ip');
    throttle.recordSuccess('k');
    throttle.recordFailure('k', 'ip');
    expect(throttle.retryAfterMs('k', 'ip')).toBe(0);
  });
});

describe('login throttling over HTTP', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await startTestBackend(
      {},
      { throttleLimits: { perAccount: 3, perAddress: 5, windowMs: 60_000 } },
    );
  });
  afterEach(() => backend.close());

  const attempt = (publicKey: string, password: string, remoteAddress = '127.0.0.1') =>
    backend.app.inject({
      method: 'POST',
      url: '/me/login',
      remoteAddress,
      payload: { public_key: publicKey, password },
    });

  it('answers 429 with Retry-After and a clear text, even for the right password', async () => {
    const { publicKey, password } = backend.demo!;
    for (let i = 0; i < 3; i += 1)
      expect((await attempt(publicKey, 'falsch!')).statusCode).toBe(401);
    const blocked = await attempt(publicKey, password);
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect(blocked.json()).toEqual({
      error: 'Zu viele Anmeldeversuche. Bitte in 1 Minute erneut versuchen.',
    });
    expect(blocked.headers['set-cookie']).toBeUndefined();
  });

  it('blocks an address after failures on several accounts, but not other addresses', async () => {
    for (let i = 0; i < 5; i += 1) await attempt(String(i).repeat(64), 'falsch!', '10.0.0.1');
    const { publicKey, password } = backend.demo!;
    expect((await attempt(publicKey, password, '10.0.0.1')).statusCode).toBe(429);
    expect((await attempt(publicKey, password, '10.0.0.2')).statusCode).toBe(200);
  });
});
