// A lease that one process at a time can hold, for work that must run once (the mesh simulator):
// a session-level advisory lock on a connection of its own. PostgreSQL frees it when that
// connection ends, so when the holder dies another process's next try takes it over.
import pg from 'pg';
import { lockKey } from './postgres_database';

export interface PostgresLease {
  /** Resolves when the lease ends: released, or the connection holding it broke. */
  readonly ended: Promise<void>;
  release(): Promise<void>;
}

/** Takes the lease called name, or resolves undefined while another connection holds it. */
export async function tryPostgresLease(
  url: string,
  name: string,
): Promise<PostgresLease | undefined> {
  // Keep-alive lets a holder whose network went away notice it lost the lock.
  const client = new pg.Client({ connectionString: url, keepAlive: true });
  const ended = new Promise<void>((resolve) => {
    client.on('end', () => resolve());
    client.on('error', () => resolve());
  });
  await client.connect();
  try {
    const result = await client.query<{ held: boolean }>(
      'SELECT pg_try_advisory_lock($1::bigint) AS held',
      [lockKey(`lease:${name}`)],
    );
    if (result.rows[0]?.held !== true) {
      await client.end();
      return undefined;
    }
  } catch (error) {
    await client.end().catch(() => undefined);
    throw error;
  }
  let released: Promise<void> | undefined;
  return {
    ended,
    // After a broken connection there is nothing left to end.
    release: () => (released ??= client.end().catch(() => undefined)),
  };
}
