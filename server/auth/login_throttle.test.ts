/*
 * Checks which failed logins count against which client, how they expire and that parallel guesses
 * cannot exceed a limit. Every case runs on each database in STORE_FACTORIES, with small limits
 * and a clock the test controls, so the expected counts and waiting times are exact. Attempts are
 * reserved through the real LoginThrottle and count as failures unless the test reports success or
 * releases them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { STORE_FACTORIES, type TestDatabase } from '../testing/store_factories';
import { LoginThrottle, type LoginClient, type ThrottleLimits } from './login_throttle';

const LIMITS: ThrottleLimits = {
  perAccountAndAddress: 2,
  perAddress: 3,
  perAccount: 4,
  perDevice: 2,
  windowMs: 1000,
};

const stranger = (address: string, account = 'konto'): LoginClient => ({
  account,
  address,
  device: undefined,
});
const owner: LoginClient = { account: 'konto', address: 'zuhause', device: 'geraet' };

describe.each(STORE_FACTORIES)('LoginThrottle on %s', (_name, open) => {
  let database: TestDatabase | undefined;
  // Each test opens its own database; clearing the variable keeps a later test that fails to open
  // one from closing this one again.
  afterEach(async () => {
    await database?.close();
    database = undefined;
  });

  // The default clock stands still at 0, so nothing leaves the window unless a test passes its
  // own.
  async function throttle(clock: () => number = () => 0): Promise<LoginThrottle> {
    database = await open();
    return new LoginThrottle(database.db, LIMITS, clock);
  }

  // Each row gives the attempts made first and one probe. Four strangers fill the account limit of
  // 4, so a fifth is refused, while the owner's device cookie is checked against the device limit
  // alone. Attempts with a device do not count for strangers either.
  it.each([
    ['one address on one account', false, [stranger('a'), stranger('a')], stranger('a')],
    [
      'the same address on another account',
      true,
      [stranger('a'), stranger('a')],
      stranger('a', 'x'),
    ],
    [
      'one address over several accounts',
      false,
      [stranger('a', 'x'), stranger('a', 'y'), stranger('a', 'z')],
      stranger('a'),
    ],
    [
      'all strangers on one account',
      false,
      ['a', 'b', 'c', 'd'].map((address) => stranger(address)),
      stranger('e'),
    ],
    [
      'the owner after strangers filled the account',
      true,
      ['a', 'b', 'c', 'd'].map((address) => stranger(address)),
      owner,
    ],
    [
      "the owner after strangers filled the owner's own address",
      true,
      [stranger('zuhause'), stranger('zuhause'), stranger('zuhause', 'x')],
      owner,
    ],
    ['the owner after two own failures', false, [owner, owner], owner],
    ['a stranger after two failures of the owner', true, [owner, owner], stranger('zuhause')],
    [
      'another device after two failures of the owner',
      true,
      [owner, owner],
      { ...owner, device: 'neu' },
    ],
  ])('%s: allowed %s', async (_case, allowed, before, probe) => {
    const subject = await throttle();
    // The preparing attempts must all be granted, since a refused one stores no row and the probe
    // would meet a lower count.
    for (const client of before) expect((await subject.reserve(client)).granted).toBe(true);
    expect((await subject.reserve(probe)).granted).toBe(allowed);
  });

  it('counts reserved attempts at once and frees them as they leave the window', async () => {
    let now = 0;
    const subject = await throttle(() => now);
    await subject.reserve(stranger('a'));
    now = 300;
    await subject.reserve(stranger('a'));
    now = 500;
    // The second newest attempt was made at 0 and leaves the window at 1000, so at 500 there are
    // 500 ms left.
    expect(await subject.reserve(stranger('a'))).toEqual({ granted: false, retryAfterMs: 500 });
    // Only the attempt from 0 has expired; the one from 300 still counts, which leaves room for
    // exactly one more.
    now = 1001;
    expect((await subject.reserve(stranger('a'))).granted).toBe(true);
    expect((await subject.reserve(stranger('a'))).granted).toBe(false);
  });

  it("forgets a client's failures on success, but not other clients' failures", async () => {
    const subject = await throttle();
    for (const address of ['a', 'b', 'c']) await subject.reserve(stranger(address));
    const attempt = await subject.reserve(stranger('a'));
    if (!attempt.granted) throw new Error('refused');
    await subject.succeeded(attempt.id, stranger('a'));
    expect((await subject.reserve(stranger('a'))).granted).toBe(true);
    expect((await subject.reserve(stranger('a'))).granted).toBe(true);
    // b, c and the two new ones of a: the account still has its count.
    expect((await subject.reserve(stranger('d'))).granted).toBe(false);
  });

  it('does not count an attempt that was released unevaluated', async () => {
    const subject = await throttle();
    // Five rounds exceed every limit in LIMITS, so attempts that still counted after release would
    // block the ones below.
    for (let i = 0; i < 5; i += 1) {
      const attempt = await subject.reserve(stranger('a'));
      if (attempt.granted) await subject.release(attempt.id);
    }
    expect((await subject.reserve(stranger('a'))).granted).toBe(true);
    expect((await subject.reserve(stranger('a'))).granted).toBe(true);
  });

  it('grants no more than the limit to guesses sent at once from two processes', async () => {
    const first = await throttle();
    const second = new LoginThrottle(await database!.secondConnection(), LIMITS, () => 0);
    // Odd and even guesses alternate between two connections to one database, six each.
    const outcomes = await Promise.all(
      Array.from({ length: 12 }, (_, i) => (i % 2 ? first : second).reserve(stranger('a'))),
    );
    expect(outcomes.filter((outcome) => outcome.granted)).toHaveLength(LIMITS.perAccountAndAddress);
  });
});
