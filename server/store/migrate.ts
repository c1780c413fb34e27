// Brings a database to the newest schema step. Every applied step is a row of schema_migrations;
// SQLite files written before that table counted their steps in user_version, which is taken over.
import { MIGRATIONS, type Migration } from './migrations';
import type { SqlDatabase, SqlRunner } from './sql_database';

// Processes starting at once apply each step only once.
const LOCK = { lock: 'schema_migrations' };

async function takeOverUserVersion(tx: SqlRunner, steps: readonly Migration[]): Promise<void> {
  if (await tx.get('SELECT 1 FROM schema_migrations LIMIT 1')) return;
  const counted = (await tx.get<{ user_version: number }>('PRAGMA user_version'))?.user_version;
  for (let version = 1; version <= (counted ?? 0); version += 1) {
    await tx.run('INSERT INTO schema_migrations (version, name) VALUES (?, ?)', [
      version,
      steps[version - 1]?.name ?? 'unknown',
    ]);
  }
}

export async function migrate(
  db: SqlDatabase,
  steps: readonly Migration[] = MIGRATIONS,
  now: () => number = Date.now,
): Promise<void> {
  const newest = await db.transaction(async (tx) => {
    await tx.exec(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT)`,
    );
    if (db.dialect === 'sqlite') await takeOverUserVersion(tx, steps);
    return (
      await tx.get<{ version: number | null }>(
        'SELECT MAX(version) AS version FROM schema_migrations',
      )
    )?.version;
  }, LOCK);
  if ((newest ?? 0) > steps.length) {
    throw new Error(
      `Database schema version ${newest} is newer than this server (${steps.length})`,
    );
  }
  for (const [index, step] of steps.entries()) {
    const version = index + 1;
    await db.transaction(async (tx) => {
      if (await tx.get('SELECT 1 FROM schema_migrations WHERE version = ?', [version])) return;
      await tx.exec(step[db.dialect]);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        version,
        step.name,
        now(),
      ]);
      // An older server, which counts only user_version, then sees the same schema.
      if (db.dialect === 'sqlite') await tx.exec(`PRAGMA user_version = ${version}`);
    }, LOCK);
  }
}
