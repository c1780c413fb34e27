// The lead lease through Redis outages, on a fake clock: a Redis that stalls (a paused server
// answers late) or restarts and forgets the key must never leave two holders acting at once.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { RedisLease, type LeaseCommands, type TakeResult } from './redis_lease';

const TIMING = { ttlMs: 5000, checkMs: 1000 };
const KEY = 'lead';

/** One key with an expiry, as Redis keeps it; paused, it answers nothing until resumed. */
class FakeRedis {
  private value: string | undefined;
  private expiresAt = 0;
  private paused = false;
  private waiting: (() => void)[] = [];
  down = false;

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    for (const run of this.waiting.splice(0)) run();
  }

  /** A restart without persistence. */
  forget(): void {
    this.value = undefined;
  }

  private current(): string | undefined {
    return Date.now() < this.expiresAt ? this.value : undefined;
  }

  private command<T>(step: () => T): Promise<T> {
    if (this.down) return Promise.reject(new Error('connection refused'));
    return new Promise((resolve) => {
      const run = () => resolve(step());
      if (this.paused) this.waiting.push(run);
      else run();
    });
  }

  readonly commands: LeaseCommands = {
    take: (_key, token, ttlMs) =>
      this.command((): TakeResult => {
        const held = this.current();
        if (held !== undefined && held !== 'released') return 'refused';
        this.value = token;
        this.expiresAt = Date.now() + ttlMs;
        return held === undefined ? 'vacant' : 'handed';
      }),
    renew: (_key, token, ttlMs) =>
      this.command(() => {
        if (this.current() !== token) return false;
        this.expiresAt = Date.now() + ttlMs;
        return true;
      }),
    release: (_key, token, ttlMs) =>
      this.command(() => {
        if (this.current() !== token) return;
        this.value = 'released';
        this.expiresAt = Date.now() + ttlMs;
      }),
  };
}

let redis: FakeRedis;
let acting: boolean[];
let overlaps: number;
let leases: RedisLease[];

beforeEach(() => {
  vi.useFakeTimers();
  redis = new FakeRedis();
  acting = [];
  overlaps = 0;
  leases = [];
});

afterEach(async () => {
  redis.resume();
  await Promise.all(leases.map((lease) => lease.close()));
  vi.useRealTimers();
});

function join(): RedisLease {
  const index = acting.push(false) - 1;
  const lease = new RedisLease(redis.commands, KEY, TIMING, () => undefined, Date.now);
  leases.push(lease);
  lease.watch((held) => {
    acting[index] = held;
    if (acting.filter(Boolean).length > 1) overlaps += 1;
  });
  return lease;
}

/** Runs the clock on in small steps, so that every step's answers settle before the next. */
async function pass(ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 50) await vi.advanceTimersByTimeAsync(50);
}

const holder = () => acting.indexOf(true);

it('waits a lease time after finding the key missing before it acts', async () => {
  join();
  await pass(TIMING.ttlMs - TIMING.checkMs);
  expect(acting).toEqual([false]);
  await pass(2 * TIMING.checkMs);
  expect(acting).toEqual([true]);
});

it('hands the role on at once when the holder leaves', async () => {
  join();
  join();
  await pass(TIMING.ttlMs + 2 * TIMING.checkMs);
  const first = holder();
  expect(first).toBeGreaterThanOrEqual(0);
  await leases[first]!.close();
  await pass(TIMING.checkMs + 50);
  expect(holder()).toBe(1 - first);
  expect(overlaps).toBe(0);
});

it.each([2_000, 15_000])(
  'stops acting while Redis is paused for %i ms, and one holder acts again after it',
  async (pausedMs) => {
    join();
    join();
    await pass(TIMING.ttlMs + 2 * TIMING.checkMs);
    expect(holder()).toBeGreaterThanOrEqual(0);
    redis.pause();
    // The renewal sent in the pause is late at the next check.
    await pass(2 * TIMING.checkMs);
    expect(acting).toEqual([false, false]);
    await pass(pausedMs - 2 * TIMING.checkMs);
    redis.resume();
    await pass(2 * TIMING.ttlMs + 2 * TIMING.checkMs);
    expect(acting.filter(Boolean)).toHaveLength(1);
    expect(overlaps).toBe(0);
  },
);

it('lets no second holder act when Redis restarts and forgets the key', async () => {
  join();
  // Half a check apart, so that the other tries the key between two renewals of the holder.
  await pass(TIMING.checkMs / 2);
  join();
  await pass(TIMING.ttlMs + TIMING.checkMs + TIMING.checkMs / 2);
  expect(acting).toEqual([true, false]);
  redis.forget();
  await pass(2 * TIMING.ttlMs + 2 * TIMING.checkMs);
  expect(acting).toEqual([false, true]);
  expect(overlaps).toBe(0);
});

it('stops acting at once when a renewal fails', async () => {
  join();
  await pass(TIMING.ttlMs + 2 * TIMING.checkMs);
  expect(acting).toEqual([true]);
  redis.down = true;
  await pass(TIMING.checkMs);
  expect(acting).toEqual([false]);
  redis.down = false;
  await pass(TIMING.checkMs);
  expect(acting).toEqual([true]);
});
