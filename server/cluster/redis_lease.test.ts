// The lead lease against a real Redis: one holder at a time, handed on when the holder leaves or
// loses Redis.
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { startRedisServer, type RedisServer } from '../testing/redis_server';
import { leaseCommands, redisClient } from './fleet';
import { RedisLease, type LeaseCommands } from './redis_lease';

/**
 * A lease of 800 ms checked every 100 ms leaves room for several renewals before it runs out and
 * keeps the waits short.
 */
const TIMING = { ttlMs: 800, checkMs: 100 };
let redis: RedisServer;
let client: ReturnType<typeof redisClient>;
const leases: RedisLease[] = [];

beforeAll(async () => {
  redis = await startRedisServer();
  client = redisClient(redis.url);
  await client.connect();
});

afterAll(async () => {
  await client.close();
  await redis.stop();
});

afterEach(async () => {
  // Leases still open would keep contending after their test. One a test has already closed is
  // closed again here, so close() has to bear a second call.
  await Promise.all(leases.splice(0).map((lease) => lease.close()));
});

/** Leases on one key, each recording whether it holds the role now. */
class Contest {
  /**
   * A random key keeps the leases of one test out of the next one's contest.
   */
  readonly key = `lease-test-${Math.random()}`;
  readonly holding: boolean[] = [];
  overlaps = 0;

  join(commands: LeaseCommands): RedisLease {
    // push() returns the new length, so the third to join gets 3 - 1 = 2 as its index.
    const i = this.holding.push(false) - 1;
    const lease = new RedisLease(commands, this.key, TIMING);
    leases.push(lease);
    lease.watch((held) => {
      this.holding[i] = held;
      // Counted at each change, so an overlap too short for a polling check is still noticed.
      if (this.holders > 1) this.overlaps += 1;
    });
    return lease;
  }

  get holders(): number {
    return this.holding.filter(Boolean).length;
  }
}

it('gives the role to exactly one process and hands it on when that one leaves', async () => {
  const contest = new Contest();
  const all = [0, 1, 2].map(() => contest.join(leaseCommands(client)));
  // The first holder found no key: it waits a lease time before it acts.
  await vi.waitFor(() => expect(contest.holders).toBe(1), { timeout: 3 * TIMING.ttlMs });
  // Several renewals later it is still the same one.
  const first = contest.holding.indexOf(true);
  await new Promise((resolve) => setTimeout(resolve, 3 * TIMING.ttlMs));
  expect(contest.holding.indexOf(true)).toBe(first);

  await all[first]!.close();
  expect(contest.holding[first]).toBe(false);
  // Runs with waitFor's default limit of one second, tighter than the 2400 ms allowed for the
  // first take.
  await vi.waitFor(() => expect(contest.holders).toBe(1));
  expect(contest.holding[first]).toBe(false);
  expect(contest.overlaps).toBe(0);
});

it('lets the holder give up before its key expires when it loses Redis, then another takes over', async () => {
  let cut = false;
  const real = leaseCommands(client);
  // Two kinds of failure: take is refused, while renew never answers. The holder therefore cannot
  // wait for an error and has to give up by its own clock.
  const failing: LeaseCommands = {
    take: (...args) => (cut ? Promise.reject(new Error('weg')) : real.take(...args)),
    renew: (...args) => (cut ? new Promise<never>(() => undefined) : real.renew(...args)),
    release: (...args) => real.release(...args),
  };
  const contest = new Contest();
  contest.join(failing);
  await vi.waitFor(() => expect(contest.holding).toEqual([true]), { timeout: 3 * TIMING.ttlMs });
  // Joins only once the first lease holds the role, so it is certain which one loses it.
  contest.join(real);
  cut = true;
  // The moment with no holder has to be seen: the old one stops before the new one begins.
  await vi.waitFor(() => expect(contest.holding).toEqual([false, false]), {
    timeout: 2 * TIMING.ttlMs,
  });
  await vi.waitFor(() => expect(contest.holding).toEqual([false, true]), {
    timeout: 3 * TIMING.ttlMs,
  });
  expect(contest.overlaps).toBe(0);
});
