// How this process works together with others: which Socket.IO adapter carries the live events,
// who holds the lead role and where request limits are counted. One process alone needs none of
// it; the workers of one machine talk through the cluster primary; with REDIS_URL every process,
// on any machine, talks through Redis.
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { createAdapter as clusterAdapter } from '@socket.io/cluster-adapter';
import { createAdapter as redisAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import type { ServerOptions } from 'socket.io';
import type { Settings } from '../settings';
import { fixedLead, type LeadRole } from './lead_role';
import { LEASE_TIMING, RedisLease, type LeaseCommands, type LeaseTiming } from './redis_lease';
import { sharedRateLimitStore, type CounterCommands } from './shared_rate_limits';

export interface Fleet {
  /** Undefined for a single process: Socket.IO's own in-memory adapter. */
  readonly adapter: ServerOptions['adapter'] | undefined;
  readonly lead: LeadRole;
  /** Where request limits are counted; undefined: in each process's memory. */
  readonly rateLimitStore: FastifyRateLimitStoreCtor | undefined;
  /** The process that speaks for all at start (the only one, the first worker, or each alone). */
  readonly speaks: boolean;
  close(): Promise<void>;
}

export const SINGLE_PROCESS: Fleet = {
  adapter: undefined,
  lead: fixedLead(true),
  rateLimitStore: undefined,
  speaks: true,
  close: () => Promise.resolve(),
};

/** Names in Redis; the socket channels and the lease key of one deployment share the prefix. */
const REDIS_PREFIX = 'mesh-map';
const LEASE_KEY = `${REDIS_PREFIX}:lead`;
const RATE_LIMIT_PREFIX = `${REDIS_PREFIX}:limit`;
const CONNECT_TIMEOUT_MS = 10_000;

const RENEW_SCRIPT = `if redis.call('get', KEYS[1]) == ARGV[1] then
  return redis.call('pexpire', KEYS[1], ARGV[2]) else return 0 end`;
const RELEASE_SCRIPT = `if redis.call('get', KEYS[1]) == ARGV[1] then
  return redis.call('del', KEYS[1]) else return 0 end`;
// A key without expiry would count for ever: the window is set again whenever it is missing.
const COUNT_SCRIPT = `local current = redis.call('incr', KEYS[1])
if current == 1 then redis.call('pexpire', KEYS[1], ARGV[1]) end
local ttl = redis.call('pttl', KEYS[1])
if ttl < 0 then redis.call('pexpire', KEYS[1], ARGV[1]) ttl = tonumber(ARGV[1]) end
return {current, ttl}`;

export const redisClient = (url: string) => createClient({ url });
type RedisClient = ReturnType<typeof redisClient>;

export function leaseCommands(client: RedisClient): LeaseCommands {
  return {
    take: async (key, token, ttlMs) =>
      (await client.set(key, token, {
        condition: 'NX',
        expiration: { type: 'PX', value: ttlMs },
      })) === 'OK',
    renew: async (key, token, ttlMs) =>
      (await client.eval(RENEW_SCRIPT, { keys: [key], arguments: [token, String(ttlMs)] })) === 1,
    release: async (key, token) => {
      await client.eval(RELEASE_SCRIPT, { keys: [key], arguments: [token] });
    },
  };
}

export function counterCommands(client: RedisClient): CounterCommands {
  return {
    count: async (key, windowMs) => {
      const [current, ttl] = (await client.eval(COUNT_SCRIPT, {
        keys: [key],
        arguments: [String(windowMs)],
      })) as [number, number];
      return { current, ttl };
    },
  };
}

async function connected(client: RedisClient, log: (message: string) => void): Promise<void> {
  // The URL may hold a password: messages name the setting, never its value.
  client.on('error', (error: Error) => log(`Redis (REDIS_URL): ${error.message}`));
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`Redis (REDIS_URL) did not answer within ${CONNECT_TIMEOUT_MS} ms`)),
      CONNECT_TIMEOUT_MS,
    );
  });
  try {
    await Promise.race([client.connect(), timeout]);
  } catch (error) {
    client.destroy();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export interface FleetPlace {
  /** Set in a worker process of WORKERS > 1. */
  readonly workerIndex?: number;
  readonly log: (message: string) => void;
  readonly leaseTiming?: LeaseTiming;
}

export async function joinFleet(settings: Settings, place: FleetPlace): Promise<Fleet> {
  const speaks = place.workerIndex === undefined || place.workerIndex === 0;
  if (settings.redisUrl) {
    const publisher = redisClient(settings.redisUrl);
    await connected(publisher, place.log);
    const subscriber = publisher.duplicate();
    await connected(subscriber, place.log).catch((error: unknown) => {
      publisher.destroy();
      throw error;
    });
    const lead = new RedisLease(
      leaseCommands(publisher),
      LEASE_KEY,
      place.leaseTiming ?? LEASE_TIMING,
      (error) => place.log(`Redis lease: ${error instanceof Error ? error.message : 'failed'}`),
    );
    return {
      adapter: redisAdapter(publisher, subscriber, { key: REDIS_PREFIX }),
      lead,
      rateLimitStore: sharedRateLimitStore(counterCommands(publisher), RATE_LIMIT_PREFIX),
      speaks,
      async close() {
        await lead.close();
        await Promise.all([publisher.close(), subscriber.close()]);
      },
    };
  }
  if (place.workerIndex !== undefined) {
    return {
      adapter: clusterAdapter(),
      lead: fixedLead(place.workerIndex === 0),
      rateLimitStore: undefined,
      speaks,
      close: () => Promise.resolve(),
    };
  }
  return SINGLE_PROCESS;
}
