// A backend on PostgreSQL while the database server is stopped and started again: requests that
// need it are answered 503 with Retry-After, the health routes say which engine is away, and all
// is well again without a restart once the server is back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { SESSION_COOKIE } from '../auth/session_tokens';
import {
  createTestDatabase,
  startPostgresServer,
  type PostgresServer,
} from '../testing/postgres_server';
import { spawnBackend, type SpawnedBackend } from '../testing/spawn_backend';

/**
 * Takes a PostgreSQL server of its own through an outage while one backend process keeps running.
 * Setup logs in and keeps the session cookie, which every later request sends. The test then
 * checks the routes with the server up, halted and started again, and last counts the lines the
 * backend logged about it. The steps build on each other, so their order matters.
 */
const AWAY_LINE = 'PostgreSQL (DATABASE_URL) cannot be reached';
const BACK_LINE = 'PostgreSQL (DATABASE_URL) answers again';

let server: PostgresServer;
let backend: SpawnedBackend;
let dataDir: string;
let cookie: string;
const log: string[] = [];

beforeAll(async () => {
  server = await startPostgresServer();
  const database = await createTestDatabase(server.url);
  dataDir = mkdtempSync(join(tmpdir(), 'mesh-database-outage-'));
  backend = await spawnBackend({
    dataDir,
    env: { SCRYPT_LOG2N: '10', NODE_COUNT: '20', DATABASE_URL: database.url },
  });
  // Attached before the outage begins, so the lines about it are collected for the counts at the
  // end.
  backend.child.stderr?.on('data', (chunk: Buffer) => log.push(...chunk.toString().split('\n')));
  const login = await fetch(`${backend.baseURL}/me/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ public_key: backend.demo!.publicKey, password: backend.demo!.password }),
  });
  expect(login.status).toBe(200);
  // Takes the value up to the first semicolon: "mesh_session=abc; Path=/" gives "abc".
  cookie = /mesh_session=([^;]+)/.exec(login.headers.get('set-cookie') ?? '')![1]!;
}, 60_000);

afterAll(async () => {
  // The backend stops while its database still runs. The `?.` covers a setup that failed before
  // either was started.
  await backend?.stop();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

const get = (path: string) =>
  fetch(`${backend.baseURL}${path}`, { headers: { cookie: `${SESSION_COOKIE}=${cookie}` } });

async function answer(path: string) {
  const response = await get(path);
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    body: (await response.json()) as unknown,
  };
}

/**
 * Compared with toEqual, so status, header and body must all match; the header is text, hence '5'
 * and not 5.
 */
const UNREACHABLE = {
  status: 503,
  retryAfter: '5',
  body: { error: 'Die Datenbank ist gerade nicht erreichbar. Bitte gleich erneut versuchen.' },
};

it(
  'answers 503 with Retry-After while PostgreSQL is stopped, and serves again once it is back',
  { timeout: 60_000 },
  async () => {
    expect((await get('/me')).status).toBe(200);
    expect(await answer('/readyz')).toMatchObject({
      status: 200,
      body: { status: 'up', store: 'up' },
    });

    await server.halt();
    for (const path of ['/node', '/me', '/chat/Public']) {
      // Asks again every 200 ms, since the first answers after the halt may still differ from the
      // final one.
      await vi.waitFor(async () => expect(await answer(path)).toEqual(UNREACHABLE), {
        timeout: 10_000,
        interval: 200,
      });
    }
    // The process itself is well, so this route stays at 200 while /readyz reports the store as
    // down.
    expect(await answer('/healthz')).toMatchObject({ status: 200, body: { status: 'up' } });
    expect(await answer('/readyz')).toMatchObject({
      status: 503,
      body: { status: 'down', store: 'down' },
    });

    await server.start();
    // Polled too, because the backend may need a moment to connect again.
    await vi.waitFor(async () => expect((await get('/node')).status).toBe(200), {
      timeout: 10_000,
      interval: 200,
    });
    // Still the cookie from before the outage: the session must have survived it.
    expect(await answer('/me')).toMatchObject({
      status: 200,
      body: { public_key: backend.demo!.publicKey },
    });
    expect(await answer('/readyz')).toMatchObject({
      status: 200,
      body: { status: 'up', store: 'up' },
    });
    // Many requests failed in between, yet the outage and the return may each be logged only once.
    expect(log.filter((line) => line.includes(AWAY_LINE))).toHaveLength(1);
    expect(log.filter((line) => line.includes(BACK_LINE))).toHaveLength(1);
  },
);
