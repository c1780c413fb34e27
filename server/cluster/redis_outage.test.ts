// Two backend processes on one Redis and one database ride out a 15 s Redis outage: both stay up
// and answer REST, each one's own sockets keep getting events, no two act as lead at once, and
// live events between them resume by themselves once Redis is back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SESSION_COOKIE } from '../auth/session_tokens';
import { nextEvent } from '../testing/next_event';
import { startRedisServer, type RedisServer } from '../testing/redis_server';
import { spawnBackend, type SpawnedBackend } from '../testing/spawn_backend';
import { LEASE_TIMING } from './redis_lease';

/**
 * Three times the 5 s of LEASE_TIMING.ttlMs, so a lease renewed just before the outage has long
 * run out when Redis returns.
 */
const OUTAGE_MS = 15_000;
const AWAY_LINE = 'Redis (REDIS_URL) cannot be reached';
const BACK_LINE = 'Redis (REDIS_URL) answers again';
/**
 * Compared with whole log lines, through includes on the array of lines, so it must match the
 * printed line exactly. The two texts above are searched for inside each line and may be
 * fragments.
 */
const GAVE_UP_LINE = 'This process gave the lead role up';
const env = {
  TEST_CONTROL: '1',
  SCRYPT_LOG2N: '10',
  NODE_COUNT: '40',
  ADVERT_RATE: '0',
  CHAT_RATE: '0',
  PATH_RATE: '600',
};

let dataDir: string;
let redis: RedisServer;
let processes: SpawnedBackend[] = [];
let logs: string[][] = [];
let cookie: string;
const sockets: Socket[] = [];

// The second process starts only once the first is up, and both share one data directory and one
// Redis. The session comes from a login at the first process but is used for sockets to both.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mesh-redis-outage-'));
  redis = await startRedisServer();
  const shared = { ...env, REDIS_URL: redis.url };
  const first = await spawnBackend({ dataDir, env: shared });
  processes = [first, await spawnBackend({ dataDir, env: shared })];
  const login = await fetch(`${first.baseURL}/me/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ public_key: first.demo!.publicKey, password: first.demo!.password }),
  });
  // Without a session cookie in the answer the match is null and indexing it throws, so a failed
  // login stops the setup here.
  cookie = /mesh_session=([^;]+)/.exec(login.headers.get('set-cookie') ?? '')![1]!;
  logs = processes.map((each) => {
    const lines: string[] = [];
    each.child.stderr?.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n')));
    return lines;
  });
}, 60_000);

afterEach(async () => {
  // Emptying the shared array keeps one test's sockets out of the next. The data directory goes
  // last, once no process uses it any more.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await Promise.all(processes.map((each) => each.stop()));
  await redis.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function get(to: SpawnedBackend, path: string): Promise<Response> {
  return fetch(`${to.baseURL}${path}`);
}

/**
 * With reconnection off a dropped socket stays dropped, so a path that arrives on it after the
 * outage proves that it stayed connected throughout. It is noted in sockets before it connects, so
 * afterEach also closes one whose connection failed.
 */
async function connect(to: SpawnedBackend): Promise<Socket> {
  const socket = io(to.baseURL, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    extraHeaders: { Cookie: `${SESSION_COOKIE}=${cookie}` },
  });
  sockets.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

async function holds(of: SpawnedBackend): Promise<boolean> {
  return ((await (await get(of, '/__test/lead')).json()) as { held: boolean }).held;
}

/** Asks each process whether it holds the lead role, over and over, until stopped. */
function watchLeads(): { stop(): Promise<number> } {
  let running = true;
  let most = 0;
  const loop = (async () => {
    while (running) {
      // A round counts the holders among answers gathered together, and the next round begins only
      // when both processes have answered.
      const held = await Promise.all(processes.map(holds));
      most = Math.max(most, held.filter(Boolean).length);
    }
  })();
  // A failed probe is reported by stop.
  loop.catch(() => undefined);
  return {
    async stop() {
      // The round under way still finishes. Awaiting the loop then rethrows a probe's failure, so
      // a process that stopped answering fails the test here.
      running = false;
      await loop;
      return most;
    },
  };
}

/** Sends a path through one process; resolves once the socket has it, rejects if it does not come. */
async function pathReaches(from: SpawnedBackend, socket: Socket): Promise<void> {
  const { paths } = (await (await get(from, '/__test/paths')).json()) as {
    paths: { from_node: string; to_node: string }[];
  };
  // A new stamp on each call keeps a late path of an earlier, retried attempt from passing for
  // this one.
  const stamp = Math.random();
  // Listening starts before the POST, since the event may come before the response does.
  const arrived = nextEvent<{ stamp?: number }>(socket, 'path', (path) => path.stamp === stamp);
  const response = await fetch(`${from.baseURL}/__test/path`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      stamp,
      edges: [{ from_public_key: paths[0]!.from_node, to_public_key: paths[0]!.to_node }],
    }),
  });
  expect(response.status).toBe(200);
  let timer: NodeJS.Timeout | undefined;
  const lost = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('the path did not arrive')), 1000);
  });
  // The timer is cleared whichever side wins, so none outlives the call.
  await Promise.race([arrived, lost]).finally(() => clearTimeout(timer));
}

async function readiness(of: SpawnedBackend): Promise<{ status: number; body: unknown }> {
  const response = await get(of, '/readyz');
  return { status: response.status, body: await response.json() };
}

/**
 * The steps are functions because redis is assigned only in beforeEach, after this table has been
 * built.
 */
const OUTAGES: [string, () => Promise<void>, () => Promise<void>][] = [
  ['paused', () => Promise.resolve(redis.pause()), () => Promise.resolve(redis.resume())],
  ['stopped and started again, without its keys', () => redis.halt(), () => redis.start()],
];

describe.each(OUTAGES)('when Redis is %s for 15 s', (_, goAway, comeBack) => {
  it(
    'keeps both processes serving and resumes live events between them',
    { timeout: 120_000 },
    async () => {
      const [a, b] = processes as [SpawnedBackend, SpawnedBackend];
      // A process that finds no key waits a whole lease, 5 s, before it acts, and tries the key
      // once a second. The limit of 20 s leaves ample room for that.
      await vi.waitFor(
        async () =>
          expect((await Promise.all(processes.map(holds))).filter(Boolean)).toHaveLength(1),
        { timeout: 4 * LEASE_TIMING.ttlMs, interval: 200 },
      );
      const onA = await connect(a);
      const onB = await connect(b);
      await pathReaches(a, onB);
      const leads = watchLeads();

      await goAway();
      const wentAway = Date.now();
      // The holder may act until its last renewal's sending time plus 5000 - 1000 = 4000 ms, so
      // one lease time is enough for it to stop.
      await vi.waitFor(
        async () => expect(await Promise.all(processes.map(holds))).toEqual([false, false]),
        {
          timeout: LEASE_TIMING.ttlMs,
          interval: 200,
        },
      );
      for (const each of processes) {
        expect(await readiness(each)).toEqual({
          status: 503,
          body: { status: 'down', store: 'up', redis: 'down' },
        });
      }
      let answered = 0;
      while (Date.now() - wentAway < OUTAGE_MS) {
        for (const each of processes) {
          expect((await get(each, '/node')).status).toBe(200);
          expect(each.child.exitCode).toBeNull();
        }
        // The path enters and leaves through the same process, as nothing crosses between the two
        // while Redis is away.
        await pathReaches(b, onB);
        answered += 1;
      }
      // If the steps before the loop had used up the 15 s, it would have checked nothing and still
      // passed; this demands at least two full rounds.
      expect(answered).toBeGreaterThan(1);

      await comeBack();
      // Each failed try takes about a second and is repeated with a new path. Both directions are
      // checked, because each process must be able to send as well as receive again.
      await vi.waitFor(() => pathReaches(a, onB), { timeout: 20_000, interval: 500 });
      await vi.waitFor(() => pathReaches(b, onA), { timeout: 20_000, interval: 500 });
      await vi.waitFor(
        async () =>
          expect((await Promise.all(processes.map(holds))).filter(Boolean)).toHaveLength(1),
        { timeout: 4 * LEASE_TIMING.ttlMs, interval: 200 },
      );
      for (const each of processes) {
        expect(await readiness(each)).toEqual({
          status: 200,
          body: { status: 'up', store: 'up', redis: 'up' },
        });
      }
      // Exactly 1 says that no round saw two holders and that at least one round saw one.
      expect(await leads.stop()).toBe(1);
      // The one that led before the outage says that it gave the role up.
      expect(logs.some((lines) => lines.includes(GAVE_UP_LINE))).toBe(true);
      // One line each per process for the whole outage, however many commands failed during it.
      for (const lines of logs) {
        expect(lines.filter((line) => line.includes(AWAY_LINE))).toHaveLength(1);
        expect(lines.filter((line) => line.includes(BACK_LINE))).toHaveLength(1);
      }
    },
  );
});
