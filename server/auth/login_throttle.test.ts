import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../store/database';
import { LoginThrottle, type LoginClient, type ThrottleLimits } from './login_throttle';

const LIMITS: ThrottleLimits = {
  perAccountAndAddress: 2,
  perAddress: 3,
  perAccount: 4,
  perDevice: 2,
  windowMs: 1000,
};

function throttle(clock: () => number = () => 0): LoginThrottle {
  const db = new Database(':memory:');
  migrate(db);
  return new LoginThrottle(db, LIMITS, clock);
}

const stranger = (address: string, account = 'konto'): LoginClient => ({
  account,
  address,
  device: undefined,
});
const owner: LoginClient = { account: 'konto', address: 'zuhause', device: 'geraet' };

describe('LoginThrottle', () => {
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
  ])('%s: allowed %s', (_case, allowed, before, probe) => {
    const subject = throttle();
    for (const client of before) expect(subject.reserve(client).granted).toBe(true);
    expect(subject.reserve(probe).granted).toBe(allowed);
  });

  it('counts reserved attempts at once and frees them as they leave the window', () => {
    let now = 0;
    const subject = throttle(() => now);
    subject.reserve(stranger('a'));
    now = 300;
    subject.reserve(stranger('a'));
    now = 500;
    expect(subject.reserve(stranger('a'))).toEqual({ granted: false, retryAfterMs: 500 });
    now = 1001;
    expect(subject.reserve(stranger('a')).granted).toBe(true);
    expect(subject.reserve(stranger('a')).granted).toBe(false);
  });

  it("forgets a client's failures on success, but not other clients' failures", () => {
    const subject = throttle();
    for (const address of ['a', 'b', 'c']) subject.reserve(stranger(address));
    const attempt = subject.reserve(stranger('a'));
    if (!attempt.granted) throw new Error('refused');
    subject.succeeded(attempt.id, stranger('a'));
    expect(subject.reserve(stranger('a')).granted).toBe(true);
    expect(subject.reserve(stranger('a')).granted).toBe(true);
    // b, c and the two new ones of a: the account still has its count.
    expect(subject.reserve(stranger('d')).granted).toBe(false);
  });

  it('does not count an attempt that was released unevaluated', () => {
    const subject = throttle();
    for (let i = 0; i < 5; i += 1) {
      const attempt = subject.reserve(stranger('a'));
      if (attempt.granted) subject.release(attempt.id);
    }
    expect(subject.reserve(stranger('a')).granted).toBe(true);
    expect(subject.reserve(stranger('a')).granted).toBe(true);
  });
});
