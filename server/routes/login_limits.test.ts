// Login throttling as an attacker meets it: per address, per account for strangers, per device
// for the owner, kept across restarts, and not outrun by parallel guesses.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PASSWORD_HASHES_AT_ONCE, PASSWORD_HASHES_WAITING } from '../app';
import type { ThrottleLimits } from '../auth/login_throttle';
import { DEVICE_COOKIE } from '../http/device_cookie';
import { startTestBackend, type TestBackend } from '../testing/test_backend';

/**
 * The limits are far enough apart to reach one without another. Five failures spread over three
 * addresses fall 2, 2 and 1: they fill `perAccount` while each address stays below both 3 and 6.
 */
const LIMITS: ThrottleLimits = {
  perAccountAndAddress: 3,
  perAddress: 6,
  perAccount: 5,
  perDevice: 3,
  windowMs: 60_000,
};
const OWNER_ADDRESS = '127.0.0.1';
const ATTACKERS = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];

let backend: TestBackend;
/**
 * Directories that the hook below deletes after the test that made them.
 */
const dirs: string[] = [];

async function start(env: Record<string, string> = {}): Promise<TestBackend> {
  // Each test calls this first, so its failure counts begin at zero. It replaces the shared
  // `backend` without closing the one before, which a test that starts twice must do itself.
  backend = await startTestBackend(env, { throttleLimits: LIMITS });
  return backend;
}

afterEach(async () => {
  // The backend is closed before its directory goes, while `splice(0)` empties the list so that
  // the next hook has nothing old to delete.
  await backend.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

interface Attempt {
  readonly password?: string;
  readonly address?: string;
  readonly device?: string;
  readonly publicKey?: string;
  readonly headers?: Record<string, string>;
}

/**
 * Without arguments this is the owner's correct login: demo key, right password, own address, no
 * device cookie. Tests name just what differs. No cookie is carried from one call to the next, so
 * a device counts only where it is passed in.
 */
function login(attempt: Attempt = {}) {
  const demo = backend.demo!;
  return backend.app.inject({
    method: 'POST',
    url: '/me/login',
    remoteAddress: attempt.address ?? OWNER_ADDRESS,
    headers: attempt.headers ?? {},
    cookies: attempt.device ? { [DEVICE_COOKIE]: attempt.device } : {},
    payload: {
      public_key: attempt.publicKey ?? demo.publicKey,
      password: attempt.password ?? demo.password,
    },
  });
}

async function deviceCookie(): Promise<string> {
  const response = await login();
  const cookie = response.cookies.find((entry) => entry.name === DEVICE_COOKIE);
  // Throwing names the status when the preparation fails, instead of letting a test go on without
  // a cookie.
  if (response.statusCode !== 200 || !cookie) throw new Error(`login: ${response.statusCode}`);
  return cookie.value;
}

/** Wrong passwords from each attacker address until the account is full for strangers. */
async function attack(addresses = ATTACKERS): Promise<void> {
  for (let i = 0; i < LIMITS.perAccount; i += 1) {
    // Going round the addresses keeps each below `perAccountAndAddress`: four addresses get 2, 1,
    // 1 and 1 failures. So every guess is still answered with 401, and what is full afterwards is
    // the account.
    const address = addresses[i % addresses.length]!;
    expect((await login({ password: 'geraten!', address })).statusCode).toBe(401);
  }
}

describe('a stranger', () => {
  it('meets 429 with Retry-After and a clear text, even with the right password', async () => {
    await start();
    for (let i = 0; i < LIMITS.perAccountAndAddress; i += 1) {
      expect((await login({ password: 'falsch!' })).statusCode).toBe(401);
    }
    // The password is right this time. If it could still succeed, or gave another answer than a
    // wrong one, guessing could go on during the block.
    const blocked = await login();
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // The wait is at most the window of 60 seconds, hence one minute in the text.
    expect(blocked.json()).toEqual({
      error: 'Zu viele Anmeldeversuche. Bitte in 1 Minute erneut versuchen.',
    });
    expect(blocked.headers['set-cookie']).toBeUndefined();
  });

  it('is blocked by address after failures on several accounts; other addresses are not', async () => {
    await start();
    for (let i = 0; i < LIMITS.perAddress; i += 1) {
      // Six keys of 64 equal digits, from 0 to 5, get one failure each. No account comes near its
      // own limit, so the 429 below can only be due to the address.
      await login({ publicKey: String(i % 10).repeat(64), address: '127.0.0.9' });
    }
    expect((await login({ address: '127.0.0.9' })).statusCode).toBe(429);
    expect((await login({ address: '127.0.0.10' })).statusCode).toBe(200);
  });
});

describe('the owner', () => {
  it('gets a signed HttpOnly device cookie that only the login sees', async () => {
    await start();
    const response = await login();
    // The header is a string for one cookie and an array for several; wrapping and flattening
    // gives a list in both cases.
    const header = [response.headers['set-cookie']]
      .flat()
      .find((c) => c?.startsWith('mesh_device='));
    // The first part is the account's key and the last, after the final dot, the signature. The
    // forged cookies further down change exactly these parts.
    expect(header).toMatch(/^mesh_device=[0-9a-f]{64}\.\d+\.[A-Za-z0-9_-]{22}\.[A-Za-z0-9+/]+;/);
    // With this path, browsers send the cookie to the login route and not with other requests. The
    // age of 31536000 seconds is 365 days.
    expect(header).toContain('Path=/me/login');
    expect(header).toContain('HttpOnly');
    expect(header).toContain('SameSite=Strict');
    expect(header).toContain('Max-Age=31536000');
  });

  it.each([
    ['several attacker addresses', ATTACKERS],
    ["the owner's own address among them", [OWNER_ADDRESS, ...ATTACKERS]],
  ])('is never kept out by failures from %s', async (_case, addresses) => {
    await start();
    const device = await deviceCookie();
    await attack(addresses);
    // A new address with the right password: the refusal shows that the account itself is closed
    // to strangers.
    const stranger = await login({ address: '127.0.0.5' });
    expect(stranger.statusCode).toBe(429);
    expect(Number(stranger.headers['retry-after'])).toBeGreaterThan(0);
    expect((await login({ device })).statusCode).toBe(200);
    // This address has failures of its own, yet the login works, because the cookie decides and
    // not the address.
    expect((await login({ device, address: ATTACKERS[0] })).statusCode).toBe(200);
  });

  it("is served while strangers' logins fill the password work", async () => {
    await start();
    const device = await deviceCookie();
    let release!: () => void;
    // All fillers wait for this one promise, so the places they take stay occupied until `release`
    // is called.
    const blocked = new Promise<void>((resolve) => (release = resolve));
    // As many jobs as may run plus as many as may wait: the next stranger finds no place and gets
    // 503, while the owner's device is still served.
    const fillers = Array.from({ length: PASSWORD_HASHES_AT_ONCE + PASSWORD_HASHES_WAITING }, () =>
      backend.context.passwordWork.run(() => blocked),
    );
    expect((await login({ address: '127.0.0.5' })).statusCode).toBe(503);
    expect((await login({ device })).statusCode).toBe(200);
    // The fillers settle only after this call; without it the line below would wait forever.
    release();
    await Promise.all(fillers);
  });

  it('is limited by the failures shown with the own device cookie only', async () => {
    await start();
    const device = await deviceCookie();
    for (let i = 0; i < LIMITS.perDevice; i += 1) {
      expect((await login({ device, password: 'vertippt' })).statusCode).toBe(401);
    }
    expect((await login({ device })).statusCode).toBe(429);
    // Same address and account, but no cookie. Three failures would also have filled
    // `perAccountAndAddress`, so the 200 shows that they were counted for the device alone.
    expect((await login()).statusCode).toBe(200);
  });

  it.each([
    ['a cookie with a changed signature', (cookie: string) => `${cookie.slice(0, -2)}AA`],
    [
      'a cookie signed for another account',
      // The demo's key is random: the first digit changes to one it is not.
      (cookie: string) => `${cookie.startsWith('f') ? 'e' : 'f'}${cookie.slice(1)}`,
    ],
    ['a cookie without signature', (cookie: string) => cookie.slice(0, cookie.lastIndexOf('.'))],
  ])('gets no way past the account limit with %s', async (_case, forge) => {
    await start();
    const device = forge(await deviceCookie());
    await attack();
    // The right password does not help: a cookie that fails its check counts as none, so the login
    // is a stranger's and meets the full account.
    expect((await login({ device })).statusCode).toBe(429);
  });

  it('loses the device trust when the password is reset', async () => {
    await start();
    const device = await deviceCookie();
    const { publicKey } = backend.demo!;
    // The same hash is stored again with a later time. The password therefore stays right, and the
    // 429 can only mean that the older cookie has lost its standing.
    const stored = (await backend.context.accounts.password(publicKey))!;
    await backend.context.accounts.setPassword(
      publicKey,
      stored.password_hash,
      stored.updated_at + 1,
    );
    await attack();
    expect((await login({ device })).statusCode).toBe(429);
  });
});

describe('parallel guesses', () => {
  it.each([
    ['from one address', () => OWNER_ADDRESS, LIMITS.perAccountAndAddress],
    ['from 40 addresses', (i: number) => `127.0.1.${i + 1}`, LIMITS.perAccount],
  ])('%s: at most the limit is evaluated', async (_case, address, limit) => {
    await start();
    // The spy still runs the real work and counts how many logins get as far as the password
    // check.
    const evaluated = vi.spyOn(backend.context.passwordWork, 'run');
    // All 40 are under way before the first has failed. A count raised only after a finished check
    // would let every one of them through.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login({ password: `raten-${i}`, address: address(i) })),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    expect(evaluated.mock.calls.length).toBeLessThanOrEqual(limit);
    // One address gives 3 times 401 and 37 times 429; 40 addresses give 5 and 35.
    expect(statuses.filter((status) => status === 401)).toHaveLength(limit);
    expect(statuses.filter((status) => status === 429)).toHaveLength(40 - limit);
  });
});

it('keeps the count through a restart', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'mesh-throttle-'));
  dirs.push(dataDir);
  await start({ DATA_DIR: dataDir });
  // Kept from the first backend, since `start` replaces the variable it is read from.
  const demo = backend.demo!;
  const device = await deviceCookie();
  await attack();
  await backend.close();

  await start({ DATA_DIR: dataDir });
  const again = { publicKey: demo.publicKey, password: demo.password };
  // The address is new, so only the account's count from before the restart can refuse it.
  expect((await login({ ...again, address: '127.0.0.5' })).statusCode).toBe(429);
  // The cookie was signed before the restart, so what it is checked against has to survive as
  // well.
  expect((await login({ ...again, device })).statusCode).toBe(200);
});

describe('forwarded addresses', () => {
  it('are believed from a listed proxy only', async () => {
    await start({ TRUST_PROXY: '127.0.0.1' });
    const via = (address: string, forwarded: string, publicKey?: string) => ({
      address,
      publicKey,
      password: 'falsch!',
      headers: { 'x-forwarded-for': forwarded },
    });
    // A client outside the list cannot pose as a new address with every guess.
    const other = 'ab'.repeat(32);
    for (let i = 0; i < LIMITS.perAccountAndAddress; i += 1) {
      await login(via('127.0.0.7', `198.51.100.${i + 1}`, other));
    }
    expect((await login(via('127.0.0.7', '198.51.100.99', other))).statusCode).toBe(429);
    // Behind the listed proxy, the clients it names are counted apart.
    for (let i = 0; i < LIMITS.perAccountAndAddress; i += 1) {
      await login(via(OWNER_ADDRESS, '203.0.113.1'));
    }
    expect((await login(via(OWNER_ADDRESS, '203.0.113.1'))).statusCode).toBe(429);
    // Same proxy, another named client: three failures on the account are below 5, so the right
    // password gets in.
    expect((await login({ headers: { 'x-forwarded-for': '203.0.113.2' } })).statusCode).toBe(200);
  });
});
