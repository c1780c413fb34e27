// Request limits counted in a real Redis, as two processes of one community share them.
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedisServer, type RedisServer } from '../testing/redis_server';
import { counterCommands, redisClient } from './fleet';
import { sharedRateLimitStore } from './shared_rate_limits';

/**
 * Exercises the shared store from two sides: through Fastify servers with the rate-limit plugin,
 * and directly through the counter commands. All of them use one Redis client, and servers given
 * the same prefix count together as two processes would. Random prefixes and keys keep the tests
 * from counting into each other.
 */
let redis: RedisServer;
let client: ReturnType<typeof redisClient>;
const apps: FastifyInstance[] = [];

beforeAll(async () => {
  redis = await startRedisServer();
  client = redisClient(redis.url);
  await client.connect();
});

afterAll(async () => {
  // The servers go first, because their stores count through the client closed next.
  await Promise.all(apps.map((app) => app.close()));
  await client.close();
  await redis.stop();
});

/** A server with two limited routes, counting in the shared store. */
async function limitedServer(prefix: string): Promise<FastifyInstance> {
  const app = Fastify();
  apps.push(app);
  // With global off, only routes that carry their own rateLimit config are limited. The plugin
  // then asks the store for a child per route, which puts method and URL into the key.
  await app.register(rateLimit, {
    global: false,
    store: sharedRateLimitStore(counterCommands(client), prefix),
  });
  const limit = { config: { rateLimit: { max: 3, timeWindow: 60_000 } } };
  app.post('/chat', limit, () => 'ok');
  app.post('/reset', limit, () => 'ok');
  await app.ready();
  return app;
}

describe('shared request limits', () => {
  it('count the requests of one client on every process together, each route on its own', async () => {
    const prefix = `limits-${Math.random()}`;
    const processes = [await limitedServer(prefix), await limitedServer(prefix)];
    const statuses: number[] = [];
    // Each server sees two of the four requests, below the limit of 3 on its own. Only a common
    // count reaches 4 and turns the last answer into 429.
    for (let i = 0; i < 4; i += 1) {
      const response = await processes[i % 2]!.inject({ method: 'POST', url: '/chat' });
      statuses.push(response.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Sent to the server that has just refused a request. It passes because /reset counts under a
    // key of its own, starting at 1.
    expect((await processes[1]!.inject({ method: 'POST', url: '/reset' })).statusCode).toBe(200);
  });

  it('start counting again when the window has passed', async () => {
    const commands = counterCommands(client);
    const key = `window-${Math.random()}`;
    const first = await commands.count(key, 1_000);
    expect(first.current).toBe(1);
    expect(first.ttl).toBeGreaterThan(0);
    // The remaining time may already be a little under the full window when Redis reports it, so a
    // range is checked and not an exact value.
    expect(first.ttl).toBeLessThanOrEqual(1_000);
    expect((await commands.count(key, 1_000)).current).toBe(2);
    // 100 ms longer than the window, so the key has expired and the next request starts at 1, not
    // 3.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    expect((await commands.count(key, 1_000)).current).toBe(1);
  });
});
