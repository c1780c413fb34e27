/*
 * Runs the same checks of issue, expiry and single use against each store in STORE_FACTORIES.
 * Every test opens its database through `nonces`, which also leaves it in `database` for direct
 * queries and for the closing afterwards. Time is the variable `now`, read through a closure, so a
 * test ages a nonce by assigning to it after the issue.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { STORE_FACTORIES, type TestDatabase } from '../testing/store_factories';
import { NONCE_LIFETIME_MS, NONCE_PATTERN, RegistrationNonces } from './registration_nonces';

describe.each(STORE_FACTORIES)('RegistrationNonces on %s', (_name, open) => {
  let database: TestDatabase | undefined;
  let now = 0;
  afterEach(async () => {
    await database?.close();
    database = undefined;
    now = 0;
  });

  async function nonces(): Promise<RegistrationNonces> {
    database = await open();
    return new RegistrationNonces(database.db, () => now);
  }

  it('issues a different nonce of 16 random bytes each time', async () => {
    const subject = await nonces();
    const [a, b] = [await subject.issue(), await subject.issue()];
    expect(a).toMatch(new RegExp(NONCE_PATTERN));
    expect(b).not.toBe(a);
  });

  it('accepts a nonce once only', async () => {
    const subject = await nonces();
    const nonce = await subject.issue();
    expect(await subject.consume(nonce)).toBe(true);
    expect(await subject.consume(nonce)).toBe(false);
  });

  it.each([
    ['just before it expires', NONCE_LIFETIME_MS - 1, true],
    ['when it expires', NONCE_LIFETIME_MS, false],
  ])('takes a nonce %s: %s', async (_case, age, accepted) => {
    const subject = await nonces();
    const nonce = await subject.issue();
    // Issued at 0, the nonce expires at 300000, and `consume` asks for expires_at > now: 299999
    // still matches, 300000 no longer does.
    now = age;
    expect(await subject.consume(nonce)).toBe(accepted);
  });

  it('refuses a nonce it never issued', async () => {
    const subject = await nonces();
    await subject.issue();
    expect(await subject.consume('0'.repeat(32))).toBe(false);
  });

  it('forgets expired nonces when it issues new ones', async () => {
    const subject = await nonces();
    await subject.issue();
    // `issue` deletes rows with expires_at <= now, so a row expiring at this very millisecond goes
    // too.
    now = NONCE_LIFETIME_MS;
    const fresh = await subject.issue();
    expect(await database!.db.all('SELECT nonce FROM registration_nonces')).toEqual([
      { nonce: fresh },
    ]);
  });

  it('accepts a nonce once when two processes present it at the same time', async () => {
    const first = await nonces();
    const second = new RegistrationNonces(await database!.secondConnection(), () => now);
    const nonce = await first.issue();
    // Odd indexes use `first`, even ones `second`: four attempts each, all begun before any is
    // awaited. Only the DELETE that removes the row reports 1.
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (i % 2 ? first : second).consume(nonce)),
    );
    expect(outcomes.filter(Boolean)).toHaveLength(1);
  });
});
