// Several processes started at the same moment on an empty database, as a process manager starts
// them: they create it once between them and serve one community.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { SESSION_COOKIE } from '../auth/session_tokens';
import { createTestDatabase } from '../testing/postgres_server';
import { startRedisServer } from '../testing/redis_server';
import { spawnBackend, type SpawnedBackend } from '../testing/spawn_backend';

/**
 * Undone in reverse order of registration, one at a time: the processes stop first, then the
 * PostgreSQL database is dropped if there is one, then Redis stops and the directory goes. Nothing
 * is removed while a process still uses it.
 */
const cleanUps: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

/**
 * Each entry yields the extra environment for the processes. It is a function so that the database
 * is created inside the test, where its removal is registered for that test.
 */
const DATABASES: [string, () => Promise<Record<string, string>>][] = [
  ['one database file', () => Promise.resolve({})],
  [
    'PostgreSQL',
    async () => {
      const database = await createTestDatabase(inject('postgresUrl'));
      cleanUps.push(database.drop);
      return { DATABASE_URL: database.url };
    },
  ],
];

describe.each(DATABASES)('three processes started together on %s', (_, database) => {
  it('create the database once, and share its mesh and sessions', { timeout: 60_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'mesh-fleet-start-'));
    cleanUps.push(() => Promise.resolve(rmSync(dataDir, { recursive: true, force: true })));
    const redis = await startRedisServer();
    cleanUps.push(() => redis.stop());
    const env = {
      ...(await database()),
      REDIS_URL: redis.url,
      QUIET: '1',
      NODE_COUNT: '300',
      SCRYPT_LOG2N: '10',
    };
    // `allSettled` rather than `all`: if one start fails, the others are still known and can be
    // stopped. The start timeout is shorter than the test's own 60 seconds, leaving time to report
    // a failed start as such.
    const started = await Promise.allSettled(
      [1, 2, 3].map(() => spawnBackend({ dataDir, env, startTimeoutMs: 50_000 })),
    );
    const processes = started.flatMap((result) =>
      result.status === 'fulfilled' ? [result.value] : [],
    );
    // Registered before the first expectation, so a failure there leaves no process running.
    cleanUps.push(() => Promise.all(processes.map((each) => each.stop())).then(() => undefined));
    expect(started.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);

    // The demo account is made, and told, by exactly one of them.
    const demos = processes.flatMap((each) => (each.demo ? [each.demo] : []));
    expect(demos).toHaveLength(1);
    const keys = await Promise.all(
      processes.map(async (each: SpawnedBackend) => {
        const { nodes } = (await (await fetch(`${each.baseURL}/node`)).json()) as {
          nodes: { public_key: string }[];
        };
        // Sorted, because the processes must agree on the set of nodes, not on the order they list
        // them in.
        return nodes.map((node) => node.public_key).sort();
      }),
    );
    // The number equals NODE_COUNT; a mesh seeded more than once under different keys would show
    // up as extra nodes.
    expect(keys[0]).toHaveLength(300);
    expect(keys[1]).toEqual(keys[0]);
    expect(keys[2]).toEqual(keys[0]);

    // The login goes to the third process, whichever of them made the account, and the session is
    // then tried on all three.
    const login = await fetch(`${processes[2]!.baseURL}/me/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ public_key: demos[0]!.publicKey, password: demos[0]!.password }),
    });
    expect(login.status).toBe(200);
    // Keeps just the name=value pair and drops the cookie's attributes, so it can be sent back as
    // a request header.
    const session = new RegExp(`${SESSION_COOKIE}=[^;]+`).exec(
      login.headers.get('set-cookie') ?? '',
    )![0];
    const statuses = await Promise.all(
      processes.map(
        async (each) =>
          (await fetch(`${each.baseURL}/me`, { headers: { cookie: session } })).status,
      ),
    );
    expect(statuses).toEqual([200, 200, 200]);
  });
});
