/*
 * Tries the lease against a real PostgreSQL database and checks three ways it passes on: an
 * orderly release, a connection ended by the server, and a killed process. Leases won through
 * take() gather in held, which is emptied after each test, so a leftover lock cannot refuse the
 * next test's first attempt. The database is dropped last, once those leases are released.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, expect, inject, it, vi } from 'vitest';
import { createTestDatabase, type TestDatabaseUrl } from '../testing/postgres_server';
import { tryPostgresLease, type PostgresLease } from './postgres_lease';

let database: TestDatabaseUrl;
const held: PostgresLease[] = [];
beforeAll(async () => {
  database = await createTestDatabase(inject('postgresUrl'));
});
afterEach(async () => {
  // splice(0) empties the shared array as it hands the leases over. A lease the test already
  // released can be released again, because release() keeps its first promise.
  await Promise.all(held.splice(0).map((lease) => lease.release()));
});
afterAll(() => database.drop());

async function take(name = 'simulator'): Promise<PostgresLease | undefined> {
  const lease = await tryPostgresLease(database.url, name);
  if (lease) held.push(lease);
  return lease;
}

it('is held by one at a time and free again once released', async () => {
  const first = await take();
  expect(first).toBeDefined();
  expect(await take()).toBeUndefined();
  expect(await take('andere-arbeit')).toBeDefined();
  await first!.release();
  await first!.ended;
  expect(await take()).toBeDefined();
});

it('ends for its holder and passes on when the server drops the connection', async () => {
  const first = (await take())!;
  const admin = new pg.Client({ connectionString: database.url });
  await admin.connect();
  // The lock's backend is ended from a second connection, so the holder makes no call to release()
  // and learns of the loss only through its client's events.
  await admin.query(
    `SELECT pg_terminate_backend(pid) FROM pg_locks
     WHERE locktype = 'advisory' AND granted AND pid <> pg_backend_pid()`,
  );
  await admin.end();
  await first.ended;
  // ended can resolve on the client's side before the server has let go of the lock, hence the
  // retries.
  await vi.waitFor(async () => expect(await take()).toBeDefined());
});

it('passes on when the process holding it is killed', async () => {
  const script = `
    const { tryPostgresLease } = await import('./server/store/postgres_lease.ts');
    const lease = await tryPostgresLease(process.argv[1], 'simulator');
    console.log(lease ? 'held' : 'refused');
    setInterval(() => undefined, 60_000);`;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', script, database.url],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Waiting for the child's line settles the order: an earlier take() here could win the lock
  // itself.
  const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
  expect(line).toBe('held');
  expect(await take()).toBeUndefined();
  const exited = once(child, 'exit');
  child.kill('SIGKILL');
  await exited;
  await vi.waitFor(async () => expect(await take()).toBeDefined(), { timeout: 10_000 });
});
