// The embedded database: one SQLite file in the data directory (better-sqlite3, synchronous).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { SqlDatabase, SqlRunner, SqlValue, TransactionOptions } from './sql_database';

const SQLITE_FILE = 'mesh.sqlite3';

class SqliteDatabase implements SqlDatabase {
  readonly dialect = 'sqlite';
  private readonly statements = new Map<string, Database.Statement<SqlValue[]>>();
  // One connection: while a transaction awaits, nothing else may run on it.
  private queue: Promise<unknown> = Promise.resolve();
  // Each statement runs at once; the promise only gives it the shape PostgreSQL's has.
  private readonly direct: SqlRunner = {
    all: <Row>(sql: string, params: readonly SqlValue[] = []) =>
      Promise.resolve(this.statement(sql).all(...params) as Row[]),
    get: <Row>(sql: string, params: readonly SqlValue[] = []) =>
      Promise.resolve(this.statement(sql).get(...params) as Row | undefined),
    run: (sql: string, params: readonly SqlValue[] = []) =>
      Promise.resolve(this.statement(sql).run(...params).changes),
    exec: (sql: string) => {
      this.db.exec(sql);
      return Promise.resolve();
    },
  };

  constructor(private readonly db: Database.Database) {}

  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.exclusive(() => this.direct.all<Row>(sql, params));
  }

  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined> {
    return this.exclusive(() => this.direct.get<Row>(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.exclusive(() => this.direct.run(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.exclusive(() => this.direct.exec(sql));
  }

  transaction<T>(work: (tx: SqlRunner) => Promise<T>, options?: TransactionOptions): Promise<T> {
    return this.exclusive(async () => {
      // IMMEDIATE takes the file's write lock first, so two processes cannot both read room for
      // one more write; SQLite has one lock for the whole file, whatever the name.
      this.db.exec(options?.lock === undefined ? 'BEGIN' : 'BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.exclusive(() => {
      if (this.db.open) this.db.close();
    });
  }

  private statement(sql: string): Database.Statement<SqlValue[]> {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare<SqlValue[]>(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private exclusive<T>(task: () => T | Promise<T>): Promise<T> {
    const result = this.queue.then(task);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

/** Opens (and creates) the backend's database file inside dataDir; not yet migrated. */
export function openSqliteDatabase(dataDir: string): SqlDatabase {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, SQLITE_FILE));
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL keeps every committed write through a crash of the process; only a power
  // loss can take the last commits. FULL would fsync each of the mesh's frequent small writes.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return new SqliteDatabase(db);
}
