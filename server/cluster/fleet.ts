// How this process works together with others: which Socket.IO adapter carries the live events,
// who holds the lead role and where request limits are counted. One process alone needs none of
// it; the workers of one machine talk through the cluster primary; with REDIS_URL every process,
// on any machine, talks through Redis.
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { createAdapter as clusterAdapter } from '@socket.io/cluster-adapter';
import { createAdapter as redisAdapter } from '@socket.io/redis-adapter';
import { createClient, type RedisArgument } from 'redis';
import type { ServerOptions } from 'socket.io';
import type { Settings } from '../settings';
import { EngineState } from '../engine_state';
import { fixedLead, loggedLead, type LeadRole } from './lead_role';
import {
  LEASE_TIMING,
  RedisLease,
  type LeaseCommands,
  type LeaseTiming,
  type TakeResult,
} from './redis_lease';
import { sharedRateLimitStore, type CounterCommands } from './shared_rate_limits';

export interface Fleet {
  /** Undefined for a single process: Socket.IO's own in-memory adapter. */
  readonly adapter: ServerOptions['adapter'] | undefined;
  readonly lead: LeadRole;
  /** Where request limits are counted; undefined: in each process's memory. */
  readonly rateLimitStore: FastifyRateLimitStoreCtor | undefined;
  /** The process that speaks for all at start (the only one, the first worker, or each alone). */
  readonly speaks: boolean;
  /** Whether what the processes share through (Redis) answers; true when there is none. */
  reachable(): Promise<boolean>;
  close(): Promise<void>;
}

export const SINGLE_PROCESS: Fleet = {
  adapter: undefined,
  lead: fixedLead(true),
  rateLimitStore: undefined,
  speaks: true,
  reachable: () => Promise.resolve(true),
  close: () => Promise.resolve(),
};

/** Names in Redis; the socket channels and the lease key of one deployment share the prefix. */
const REDIS_PREFIX = 'mesh-map';
const LEASE_KEY = `${REDIS_PREFIX}:lead`;
const RATE_LIMIT_PREFIX = `${REDIS_PREFIX}:limit`;
const CONNECT_TIMEOUT_MS = 10_000;

// A released key keeps a marker until it expires: the next holder knows that nobody acts any more.
const RELEASED = 'released';
const TAKE_SCRIPT = `local held = redis.call('get', KEYS[1])
if held and held ~= ARGV[3] then return 0 end
redis.call('set', KEYS[1], ARGV[1], 'PX', ARGV[2])
if held then return 2 else return 1 end`;
const RENEW_SCRIPT = `if redis.call('get', KEYS[1]) == ARGV[1] then
  return redis.call('pexpire', KEYS[1], ARGV[2]) else return 0 end`;
const RELEASE_SCRIPT = `if redis.call('get', KEYS[1]) == ARGV[1] then
  return redis.call('set', KEYS[1], ARGV[3], 'PX', ARGV[2]) else return 0 end`;
// A key without expiry would count for ever: the window is set again whenever it is missing.
const COUNT_SCRIPT = `local current = redis.call('incr', KEYS[1])
if current == 1 then redis.call('pexpire', KEYS[1], ARGV[1]) end
local ttl = redis.call('pttl', KEYS[1])
if ttl < 0 then redis.call('pexpire', KEYS[1], ARGV[1]) ttl = tonumber(ARGV[1]) end
return {current, ttl}`;

const TAKEN = ['refused', 'vacant', 'handed'] as const satisfies TakeResult[];

// Without a limit, a command to a stalled or absent Redis waits (a paused server: for ever), and a
// rate-limited request with it; with the offline queue, events would arrive late after an outage.
const COMMAND_TIMEOUT_MS = 2000;

export const redisClient = (url: string) =>
  createClient({
    url,
    disableOfflineQueue: true,
    commandOptions: { timeout: COMMAND_TIMEOUT_MS, rejectInFlight: true },
  });
type RedisClient = ReturnType<typeof redisClient>;

export function leaseCommands(client: RedisClient): LeaseCommands {
  return {
    take: async (key, token, ttlMs) =>
      TAKEN[
        (await client.eval(TAKE_SCRIPT, {
          keys: [key],
          arguments: [token, String(ttlMs), RELEASED],
        })) as 0 | 1 | 2
      ],
    renew: async (key, token, ttlMs) =>
      (await client.eval(RENEW_SCRIPT, { keys: [key], arguments: [token, String(ttlMs)] })) === 1,
    release: async (key, token, ttlMs) => {
      await client.eval(RELEASE_SCRIPT, {
        keys: [key],
        arguments: [token, String(ttlMs), RELEASED],
      });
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

async function connected(
  client: RedisClient,
  state: EngineState,
  connection: string,
): Promise<void> {
  // Without a listener an error event would end the process; reconnecting is the client's own.
  client.on('error', (error: Error) => state.failed(error, connection));
  client.on('ready', () => state.answered(connection));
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

/**
 * The client as the adapter sees it: its publishes are not awaited there, so a failed one is
 * noted here instead of rejecting unhandled, and the event is lost, as while Redis is away.
 */
function adapterClient(client: RedisClient, state: EngineState): RedisClient {
  const publish = (channel: RedisArgument, message: RedisArgument) =>
    state.watch(client.publish(channel, message), 'publisher').catch(() => 0);
  return new Proxy(client, {
    get(target, property) {
      if (property === 'publish') return publish;
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}

function watchedLease(commands: LeaseCommands, state: EngineState): LeaseCommands {
  return {
    take: (...args) => state.watch(commands.take(...args), 'publisher'),
    renew: (...args) => state.watch(commands.renew(...args), 'publisher'),
    release: (...args) => state.watch(commands.release(...args), 'publisher'),
  };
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
    const state = new EngineState(
      {
        away: (reason) =>
          `Redis (REDIS_URL) cannot be reached (${reason}): live events between processes ` +
          "pause and the lead role is given up; REST and this process's own sockets keep serving",
        back: 'Redis (REDIS_URL) answers again: live events between processes resume',
      },
      place.log,
    );
    const publisher = redisClient(settings.redisUrl);
    await connected(publisher, state, 'publisher');
    const subscriber = publisher.duplicate();
    await connected(subscriber, state, 'subscriber').catch((error: unknown) => {
      publisher.destroy();
      throw error;
    });
    const lease = new RedisLease(
      watchedLease(leaseCommands(publisher), state),
      LEASE_KEY,
      place.leaseTiming ?? LEASE_TIMING,
    );
    return {
      adapter: redisAdapter(adapterClient(publisher, state), subscriber, { key: REDIS_PREFIX }),
      lead: loggedLead(lease, place.log),
      rateLimitStore: sharedRateLimitStore(counterCommands(publisher), RATE_LIMIT_PREFIX),
      speaks,
      reachable: () =>
        state.watch(publisher.ping(), 'publisher').then(
          () => true,
          () => false,
        ),
      async close() {
        await lease.close();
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
      reachable: () => Promise.resolve(true),
      close: () => Promise.resolve(),
    };
  }
  return SINGLE_PROCESS;
}
