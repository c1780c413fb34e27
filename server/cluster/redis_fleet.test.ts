// Two backend processes on their own ports, sharing one Redis and one database, behave as one
// server: events, chat, sessions and the users online span both, and when the process holding
// the lead role dies the other takes the simulator and the pending messages over.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { SESSION_COOKIE } from '../auth/session_tokens';
import { PACKET_KINDS } from '../mesh/relay_buckets';
import { nextEvent } from '../testing/next_event';
import { createTestDatabase } from '../testing/postgres_server';
import { startRedisServer, type RedisServer } from '../testing/redis_server';
import { spawnBackend, type SpawnedBackend } from '../testing/spawn_backend';
import { LEASE_TIMING } from './redis_lease';

let dataDir: string;
let redis: RedisServer;
let processes: SpawnedBackend[] = [];
let cookie: string;
/**
 * connect() adds each socket here, so that afterAll can close those the tests leave open.
 */
const sockets: Socket[] = [];
// Paths only, so that no simulated chat line gets between a test and its messages.
const env = {
  TEST_CONTROL: '1',
  SCRYPT_LOG2N: '10',
  NODE_COUNT: '60',
  ADVERT_RATE: '0',
  CHAT_RATE: '0',
  PATH_RATE: '600',
  CHAT_SEND_DELAY_MS: '300',
};

interface ChatMessage {
  id: string;
  text: string;
  pending: number;
}

/**
 * The default session is read at each call, so it follows the login in beforeAll. An empty string
 * sends no cookie at all.
 */
function send(
  to: SpawnedBackend,
  path: string,
  body?: object,
  session = cookie,
): Promise<Response> {
  return fetch(`${to.baseURL}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(session ? { cookie: `${SESSION_COOKIE}=${session}` } : {}),
    },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
}

async function login(to: SpawnedBackend, publicKey: string, password: string): Promise<string> {
  // Sent without a session, so the answer depends on the key and password alone.
  const response = await send(to, '/me/login', { public_key: publicKey, password }, '');
  expect(response.status).toBe(200);
  return /mesh_session=([^;]+)/.exec(response.headers.get('set-cookie') ?? '')![1]!;
}

async function connect(to: SpawnedBackend, session = cookie): Promise<Socket> {
  // Without reconnection a lost server shows as one lasting disconnect, and forceNew gives each
  // call a connection of its own instead of sharing one per address. The tests count events per
  // socket and rely on both.
  const socket = io(to.baseURL, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    extraHeaders: { Cookie: `${SESSION_COOKIE}=${session}` },
  });
  sockets.push(socket);
  // Resolves once the socket is connected, so an event sent afterwards can reach it. A refused
  // handshake rejects and fails the test.
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

async function leadState(of: SpawnedBackend): Promise<{ held: boolean; simulating: boolean }> {
  return (await (await send(of, '/__test/lead')).json()) as { held: boolean; simulating: boolean };
}

/** The process holding the lead role and the other one, once exactly one holds it. */
async function roles(): Promise<{ lead: SpawnedBackend; other: SpawnedBackend }> {
  let found: { lead: SpawnedBackend; other: SpawnedBackend } | undefined;
  await vi.waitFor(
    async () => {
      const states = await Promise.all(processes.map(leadState));
      expect(states.filter((state) => state.held)).toHaveLength(1);
      const index = states.findIndex((state) => state.held);
      // With two processes the other index is 1 minus this one: 0 gives 1, and 1 gives 0. After
      // the kill only one process is left in the list, so roles() can no longer be used; that test
      // therefore comes last.
      found = { lead: processes[index]!, other: processes[1 - index]! };
    },
    { timeout: 3 * LEASE_TIMING.ttlMs },
  );
  return found!;
}

async function chat(from: SpawnedBackend): Promise<ChatMessage[]> {
  return ((await (await send(from, '/chat/Public')).json()) as { messages: ChatMessage[] })
    .messages;
}

// The data either in one SQLite file both processes open, or in one PostgreSQL database.
const DATABASES: [string, () => Promise<Record<string, string>>][] = [
  ['one database file', () => Promise.resolve({})],
  [
    'PostgreSQL',
    async () => {
      const database = await createTestDatabase(inject('postgresUrl'));
      dropDatabase = database.drop;
      return { DATABASE_URL: database.url };
    },
  ],
];
/**
 * Declared below the table that assigns it. This works because the assignment runs only later,
 * when beforeAll calls the function.
 */
let dropDatabase: (() => Promise<void>) | undefined;

// The whole suite runs once per database, each time with a new directory, Redis and pair of
// processes.
describe.each(DATABASES)(
  'with two processes on one Redis and %s',
  { timeout: 20_000 },
  (_, database) => {
    beforeAll(async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'mesh-redis-fleet-'));
      redis = await startRedisServer();
      // The database's own settings come after the common ones. For the single file they are
      // empty, and the shared dataDir is what joins the processes.
      const shared = { ...env, ...(await database()), REDIS_URL: redis.url };
      const first = await spawnBackend({ dataDir, env: shared });
      // The second opens the database the first has created.
      processes = [first, await spawnBackend({ dataDir, env: shared })];
      cookie = await login(first, first.demo!.publicKey, first.demo!.password);
    }, 60_000);

    afterAll(async () => {
      // splice(0) empties the list as well, so the next database's run does not meet these sockets
      // again.
      for (const socket of sockets.splice(0)) socket.disconnect();
      await Promise.all(processes.map((each) => each.stop()));
      await redis?.stop();
      await dropDatabase?.();
      // Cleared after use, so that a later run without a database of its own would not drop this
      // one a second time.
      dropDatabase = undefined;
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('delivers the paths that the simulator of the lead process sends to sockets on the other', async () => {
      const { lead, other } = await roles();
      const socket = await connect(other);
      const path = await nextEvent<{ kind: string; stamp?: number }>(socket, 'path', () => true);
      expect(PACKET_KINDS).toContain(path.kind);
      // The paths announced through the test route carry a stamp. One without it comes from the
      // simulator, which runs on the other process, as the two checks below confirm.
      expect(path.stamp).toBeUndefined();
      expect(await leadState(lead)).toEqual({ held: true, simulating: true });
      expect(await leadState(other)).toEqual({ held: false, simulating: false });
    });

    it('delivers a path announced by one process once to each socket, on that process too', async () => {
      const [a, b] = processes as [SpawnedBackend, SpawnedBackend];
      // Two sockets on the announcing process and one on the other. If that process delivered the
      // path itself and again when it came back through Redis, its sockets would count 2 instead
      // of 1.
      const listeners = [await connect(a), await connect(a), await connect(b)];
      const stamp = Date.now();
      const received = listeners.map(() => 0);
      listeners.forEach((socket, index) =>
        socket.on('path', (path: { stamp?: number }) => {
          // The simulator goes on sending paths during the test; the stamp picks out the one
          // announced here.
          if (path.stamp === stamp) received[index]! += 1;
        }),
      );
      const { paths } = (await (await send(a, '/__test/paths')).json()) as {
        paths: { from_node: string; to_node: string }[];
      };
      // The announced edge joins two nodes taken from an existing path, so both are known to the
      // server.
      const edges = [{ from_public_key: paths[0]!.from_node, to_public_key: paths[0]!.to_node }];
      expect((await send(a, '/__test/path', { stamp, edges })).status).toBe(200);
      await vi.waitFor(() => expect(received).toEqual([1, 1, 1]));
      // A second copy would follow within milliseconds.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(received).toEqual([1, 1, 1]);
    });

    it('knows a session made on one process on the other, and ends it on both', async () => {
      const [a, b] = processes as [SpawnedBackend, SpawnedBackend];
      // A session of its own, because it is logged out below. The shared cookie has to last for
      // the tests that follow.
      const session = await login(a, a.demo!.publicKey, a.demo!.password);
      const me = await send(b, '/me', undefined, session);
      expect(me.status).toBe(200);
      expect(await me.json()).toMatchObject({ public_key: a.demo!.publicKey });

      const onB = await connect(b, session);
      // Listens before the logout, since the disconnect may arrive before the logout's own answer
      // does.
      const closed = new Promise((resolve) => onB.once('disconnect', resolve));
      expect((await send(a, '/me/logout', {}, session)).status).toBe(200);
      // The reason socket.io gives when the server closes the socket on purpose. A broken
      // connection would read 'transport close'.
      expect(await closed).toBe('io server disconnect');
      expect((await send(b, '/me', undefined, session)).status).toBe(401);
    });

    it('stores a message posted through one process, and both announce it until it is sent', async () => {
      // Through the process without the lead role, which hands the message to the lead's relay.
      const { lead, other } = await roles();
      const listeners = [await connect(lead), await connect(other)];
      const text = `Grüße über Redis ${Date.now()}`;
      // Both sets of waiters are set up before the post, as the events may arrive before its
      // answer. The time in the text keeps other messages from matching.
      const sent = listeners.map((socket) =>
        nextEvent<ChatMessage>(socket, 'message', (m) => m.text === text && m.pending === 0),
      );
      const pending = listeners.map((socket) =>
        nextEvent<ChatMessage>(socket, 'message', (m) => m.text === text && m.pending === 1),
      );
      const response = await send(other, '/chat/Public', { message: text });
      expect(response.status).toBe(200);
      const { id } = (await response.json()) as { id: string };
      // Read from the process that did not take the post, right after the answer: by then the
      // message is already stored where both can see it.
      expect((await chat(lead)).find((m) => m.text === text)?.id).toBe(id);
      expect((await Promise.all(pending)).map((m) => m.id)).toEqual([id, id]);
      // The same id in the pending and the sent event, on both sockets, shows one message changing
      // its state rather than two copies.
      expect((await Promise.all(sent)).map((m) => m.id)).toEqual([id, id]);
    });

    it('counts a client’s password resets on both processes together', async () => {
      // Key and signature have a plausible length but do not belong together, so an attempt that
      // is let through ends with 403.
      const body = { public_key: 'a'.repeat(64), signature: 'b'.repeat(128), password: 'x' };
      const statuses: number[] = [];
      // The requests alternate: six go to the first process and five to the second. Neither would
      // reach ten by itself, so the 429 for the eleventh proves a common count.
      for (let i = 0; i < 11; i += 1) {
        statuses.push((await send(processes[i % 2]!, '/user/reset', body, '')).status);
      }
      // Ten a minute from one address, wherever they arrive.
      expect(statuses).toEqual([...Array.from({ length: 10 }, () => 403), 429]);
    });

    it('lists the users of both processes online on each', async () => {
      const [a, b] = processes as [SpawnedBackend, SpawnedBackend];
      const second = (await (await send(a, '/__test/account', {})).json()) as {
        public_key: string;
        password: string;
        adv_name: string;
      };
      // Sockets of the demo user from earlier tests may still be open on both processes. The list
      // holds users, not connections, so they add up to one name.
      const watcher = await connect(a);
      const demoName = (
        (await (await send(a, '/me')).json()) as {
          adv_name: string;
        }
      ).adv_name;
      // The names are expected in German sort order, whichever process each user is connected to.
      const both = [demoName, second.adv_name].sort((x, y) => x.localeCompare(y, 'de'));
      // Set up before the second user connects, so the change to two users cannot be missed.
      const joined = nextEvent<{ users_online: string[] }>(
        watcher,
        'users',
        (p) => p.users_online.length === 2,
      );
      const other = await connect(b, await login(b, second.public_key, second.password));
      expect(await joined).toEqual({ count: 2, users_online: both });

      const left = nextEvent<{ users_online: string[] }>(
        watcher,
        'users',
        (p) => p.users_online.length === 1,
      );
      other.disconnect();
      expect(await left).toEqual({ count: 1, users_online: [demoName] });
    });

    it(
      'keeps every acknowledged message when the lead process is killed, and the other takes its place',
      { timeout: 60_000 },
      async () => {
        const { lead, other } = await roles();
        const onLead = await connect(lead);
        await connect(other);
        // The number and the time make each text unique, so the survivors can be found by text and
        // a lost or doubled one shows.
        const texts = Array.from({ length: 12 }, (_, i) => `Vor dem Absturz ${i} ${Date.now()}`);
        for (const text of texts) {
          // Each post is awaited, so by the time of the kill the lead has acknowledged all twelve.
          expect((await send(lead, '/chat/Public', { message: text })).status).toBe(200);
        }
        const dropped = new Promise((resolve) => onLead.once('disconnect', resolve));
        await lead.kill();
        // The killed process leaves the list, so afterAll stops only the one that remains.
        processes = [other];
        // The connection broke without a farewell from the server, unlike the logout above with
        // 'io server disconnect'.
        expect(await dropped).toBe('transport close');
        // The session was made before the kill and still opens a socket on the survivor.
        const reconnected = await connect(other);
        expect(reconnected.connected).toBe(true);

        const survivors = async () => (await chat(other)).filter((m) => texts.includes(m.text));
        const kept = await survivors();
        // Sorted on both sides, so the order does not matter, but a missing or repeated message
        // fails.
        expect(kept.map((m) => m.text).sort()).toEqual([...texts].sort());
        // The last ones were still waiting for the radio of the killed process.
        expect(kept.some((m) => m.pending === 1)).toBe(true);
        await vi.waitFor(
          async () => expect(await leadState(other)).toEqual({ held: true, simulating: true }),
          // The key expires, and the one who takes it waits a lease time more before acting.
          { timeout: 3 * LEASE_TIMING.ttlMs },
        );
        // every() would also hold for an empty list. The comparison above has already shown that
        // all twelve are there.
        await vi.waitFor(
          async () => expect((await survivors()).every((m) => m.pending === 0)).toBe(true),
          { timeout: 10_000 },
        );
      },
    );
  },
);
