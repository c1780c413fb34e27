// The databases the store tests run against, each fresh and (unless asked not to) migrated to the
// newest step.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { migrate } from '../store/migrate';
import { openPostgresDatabase } from '../store/postgres_database';
import type { SqlDatabase } from '../store/sql_database';
import { openSqliteDatabase } from '../store/sqlite_database';
import { createTestDatabase } from './postgres_server';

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

async function postgres({ migrated = true }: OpenOptions = {}): Promise<TestDatabase> {
  const { url, drop } = await createTestDatabase(inject('postgresUrl'));
  const opened = [openPostgresDatabase(url)];
  const [db] = opened as [SqlDatabase];
  if (migrated) await migrate(db);
  return {
    db,
    secondConnection: () => {
      const other = openPostgresDatabase(url);
      opened.push(other);
      return Promise.resolve(other);
    },
    async close() {
      await Promise.all(opened.map((each) => each.close()));
      await drop();
    },
  };
}

type Factory = (options?: OpenOptions) => Promise<TestDatabase>;

export const STORE_FACTORIES: readonly (readonly [string, Factory])[] = [
  ['SQLite', sqlite],
  ['PostgreSQL', postgres],
];

export interface BackendStore {
  /** Settings that put a backend's data there. */
  readonly env: Readonly<Record<string, string>>;
  close(): Promise<void>;
}

/** Where whole backends keep their data: SQLite in their data directory, or a new database. */
export const BACKEND_STORES: readonly (readonly [string, () => Promise<BackendStore>])[] = [
  ['SQLite', () => Promise.resolve({ env: {}, close: () => Promise.resolve() })],
  [
    'PostgreSQL',
    async () => {
      const { url, drop } = await createTestDatabase(inject('postgresUrl'));
      return { env: { DATABASE_URL: url }, close: drop };
    },
  ],
];
