// Several worker processes on one port behave as one server towards the sockets, whether they
// talk through the cluster primary or through Redis.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_THROTTLE_LIMITS } from '../auth/login_throttle';
import { SESSION_COOKIE } from '../auth/session_tokens';
import { startRedisServer, type RedisServer } from '../testing/redis_server';
import { spawnBackend, type SpawnedBackend } from '../testing/spawn_backend';

/**
 * Shared by the cases of one transport, which build on each other: the first two need the six
 * sockets connected, and the logout case ends their session.
 */
let server: SpawnedBackend;
let cookie: string;
const sockets: Socket[] = [];

async function post(path: string, body: object, session?: string): Promise<Response> {
  return fetch(`${server.baseURL}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(session ? { cookie: `${SESSION_COOKIE}=${session}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

describe.each([
  ['through the cluster primary', false],
  ['through Redis', true],
])('two workers talking %s', (_case, withRedis) => {
  // Runs while the tests are collected, so each transport has its own directory and neither sees
  // the other's data.
  const dataDir = mkdtempSync(join(tmpdir(), 'mesh-cluster-'));
  let redis: RedisServer | undefined;

  beforeAll(async () => {
    redis = withRedis ? await startRedisServer() : undefined;
    server = await spawnBackend({
      dataDir,
      env: {
        WORKERS: '2',
        QUIET: '1',
        TEST_CONTROL: '1',
        SCRYPT_LOG2N: '10',
        NODE_COUNT: '60',
        ...(redis ? { REDIS_URL: redis.url } : {}),
      },
    });
    const login = await post('/me/login', {
      public_key: server.demo!.publicKey,
      password: server.demo!.password,
    });
    cookie = /mesh_session=([^;]+)/.exec(login.headers.get('set-cookie') ?? '')![1]!;
    // Connections are dealt out in turn, so six sockets land on both workers.
    for (let i = 0; i < 6; i += 1) {
      // A websocket stays on the worker that accepted it, whereas long polling spreads one session
      // over several requests. Without `forceNew` the client would share one connection between
      // all sockets to the same URL, and no second worker would be reached.
      const socket = io(server.baseURL, {
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
        extraHeaders: { Cookie: `${SESSION_COOKIE}=${cookie}` },
      });
      sockets.push(socket);
      // Waiting for each connection before opening the next keeps them in turn.
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    }
  }, 60_000);

  afterAll(async () => {
    // `splice(0)` also empties the shared array, so the next transport starts with none and its
    // first six entries are its own sockets.
    for (const socket of sockets.splice(0)) socket.disconnect();
    await server.stop();
    await redis?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('delivers an event triggered in one worker to the sockets of every worker', async () => {
    const paths = (await (await fetch(`${server.baseURL}/__test/paths`)).json()) as {
      paths: { from_node: string; to_node: string }[];
    };
    const edge = {
      from_public_key: paths.paths[0]!.from_node,
      to_public_key: paths.paths[0]!.to_node,
    };
    // The listeners are in place before the request is sent; an event arriving ahead of the
    // response would otherwise be missed.
    const received = sockets.map(
      (socket) => new Promise((resolve) => socket.once('path', resolve)),
    );
    expect((await post('/__test/path', { edges: [edge] })).status).toBe(200);
    // Only the edges are compared, so the payload may carry further fields.
    const expected: unknown = expect.objectContaining({ edges: [edge] });
    expect(await Promise.all(received)).toEqual(sockets.map(() => expected));
  });

  it('counts one user online however many sockets and workers hold them', async () => {
    const extra = io(server.baseURL, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      extraHeaders: { Cookie: `${SESSION_COOKIE}=${cookie}` },
    });
    // Registered at once, so that the clean-up disconnects it even if the expectation below fails.
    sockets.push(extra);
    // Seven sockets on two workers carry the same session here, yet the count must be 1: users are
    // counted, not connections.
    expect(await new Promise((resolve) => extra.once('users', resolve))).toMatchObject({
      count: 1,
      users_online: [expect.any(String)],
    });
    extra.disconnect();
  });

  it('closes the sockets of a logged-out session in every worker', async () => {
    // The slice leaves out the seventh socket of the case before. It is already disconnected,
    // would not fire the event again, and waiting for it would hang the test.
    const closed = sockets
      .slice(0, 6)
      .map((socket) => new Promise((resolve) => socket.once('disconnect', resolve)));
    expect((await post('/me/logout', {}, cookie)).status).toBe(200);
    // The client gives this reason when the server itself ended the socket; a dropped connection
    // is reported differently.
    expect(await Promise.all(closed)).toEqual(
      sockets.slice(0, 6).map(() => 'io server disconnect'),
    );
  });

  it('counts the login attempts of every worker together', async () => {
    // All guesses name the same account and come from the same address, so they fall under one
    // limit even though different workers may answer them.
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post('/me/login', { public_key: 'cd'.repeat(32), password: `raten-${i}` }),
      ),
    );
    const statuses = guesses.map((guess) => guess.status);
    const limit = DEFAULT_THROTTLE_LIMITS.perAccountAndAddress;
    // Exactly the limit may reach the password check. If each worker counted alone, two of them
    // could let through up to twice as many.
    expect(statuses.filter((status) => status === 401)).toHaveLength(limit);
    expect(statuses.filter((status) => status === 429)).toHaveLength(20 - limit);
  });
});
