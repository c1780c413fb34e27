// The databases the store tests run against, each fresh and (unless asked not to) migrated to the
// newest step.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate } from '../store/migrate';
import type { SqlDatabase } from '../store/sql_database';
import { openSqliteDatabase } from '../store/sqlite_database';

export interface TestDatabase {
  readonly db: SqlDatabase;
  /**
   * Another connection to the same database, as a second process would have. SQLite gives the
   * same one: its file lock waits by blocking the thread, so two connections in one process
   * would wait for each other for ever; one process has one connection.
   */
  secondConnection(): Promise<SqlDatabase>;
  close(): Promise<void>;
}

interface OpenOptions {
  readonly migrated?: boolean;
}

async function sqlite({ migrated = true }: OpenOptions = {}): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'mesh-store-test-'));
  const db = openSqliteDatabase(dir);
  if (migrated) await migrate(db);
  return {
    db,
    secondConnection: () => Promise.resolve(db),
    async close() {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

type Factory = (options?: OpenOptions) => Promise<TestDatabase>;

export const STORE_FACTORIES: readonly (readonly [string, Factory])[] = [['SQLite', sqlite]];
