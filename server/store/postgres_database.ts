// PostgreSQL through a connection pool (`pg`), chosen with the DATABASE_URL setting.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { EngineState } from '../engine_state';
import {
  StoreUnreachableError,
  type SqlDatabase,
  type SqlRunner,
  type SqlValue,
  type TransactionOptions,
} from './sql_database';

// BIGINT holds the millisecond times and the counts; they are numbers here as in SQLite.
const types = {
  getTypeParser: ((oid: number, format: 'text') =>
    oid === Number(pg.types.builtins.INT8)
      ? Number
      : (pg.types.getTypeParser(oid, format) as (
          value: string,
        ) => unknown)) as pg.CustomTypesConfig['getTypeParser'],
};

const CONNECT_TIMEOUT_MS = 5000;

/** `?` placeholders as PostgreSQL numbers them. */
function numbered(sql: string): string {
  let index = 0;
  return sql.replaceAll('?', () => `$${(index += 1)}`);
}

/** A signed 64-bit key for PostgreSQL's advisory locks, taken from a name. */
function lockKey(name: string): string {
  return createHash('sha256').update(name).digest().readBigInt64BE(0).toString();
}

// Node's socket errors, SQLSTATE class 08 (connection exception) and the server shutting down or
// starting up; pg's own words for a connection that broke or could not be made in time.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const SERVER_GONE = /^(08...|57P01|57P02|57P03)$/;
const BROKEN_CONNECTION =
  /Connection terminated|timeout exceeded when trying to connect|not queryable/;

export function unreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || SERVER_GONE.test(code))) return true;
  return BROKEN_CONNECTION.test(error.message);
}

interface Queryable {
  query(sql: string, params?: SqlValue[]): Promise<pg.QueryResult>;
}

function runner(target: Queryable): SqlRunner {
  return {
    all: async <Row>(sql: string, params: readonly SqlValue[] = []) =>
      (await target.query(numbered(sql), [...params])).rows as Row[],
    get: async <Row>(sql: string, params: readonly SqlValue[] = []) =>
      (await target.query(numbered(sql), [...params])).rows[0] as Row | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []) =>
      (await target.query(numbered(sql), [...params])).rowCount ?? 0,
    exec: async (sql: string) => {
      await target.query(sql);
    },
  };
}

class PostgresDatabase implements SqlDatabase {
  readonly dialect = 'postgres';
  private readonly pooled: SqlRunner;
  private closing: Promise<void> | undefined;

  constructor(
    private readonly pool: pg.Pool,
    private readonly state: EngineState,
  ) {
    this.pooled = runner(pool);
  }

  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.noted(this.pooled.all<Row>(sql, params));
  }

  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined> {
    return this.noted(this.pooled.get<Row>(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.noted(this.pooled.run(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.noted(this.pooled.exec(sql));
  }

  transaction<T>(work: (tx: SqlRunner) => Promise<T>, options?: TransactionOptions): Promise<T> {
    return this.noted(this.inTransaction(work, options));
  }

  /** A lost server becomes a StoreUnreachableError, and its going and coming are logged once. */
  private async noted<T>(statement: Promise<T>): Promise<T> {
    try {
      const result = await statement;
      this.state.answered();
      return result;
    } catch (error) {
      if (!unreachable(error)) throw error;
      this.state.failed(error);
      throw new StoreUnreachableError(error);
    }
  }

  private async inTransaction<T>(
    work: (tx: SqlRunner) => Promise<T>,
    options?: TransactionOptions,
  ): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      // Held until COMMIT or ROLLBACK, and by the server: a process that dies mid-way frees it.
      if (options?.lock !== undefined) {
        await client.query('SELECT pg_advisory_xact_lock($1::bigint)', [lockKey(options.lock)]);
      }
      const result = await work(runner(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollbackError: unknown) => {
        broken = rollbackError as Error;
      });
      throw error;
    } finally {
      client.release(broken);
    }
  }

  close(): Promise<void> {
    this.closing ??= this.pool.end();
    return this.closing;
  }
}

/** Connects to the database at url; not yet migrated. */
export function openPostgresDatabase(
  url: string,
  log: (line: string) => void = (line) => console.error(line),
): SqlDatabase {
  const pool = new pg.Pool({
    connectionString: url,
    types,
    // Without a limit a request waits for ever on a server that accepts no connections.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // The chat-time chart counts hours of this process's local time, as SQLite's 'localtime' does.
    options: `-c TimeZone=${Intl.DateTimeFormat().resolvedOptions().timeZone}`,
  });
  // A connection that breaks while idle is dropped by the pool; the next statement reports it.
  pool.on('error', () => undefined);
  // The messages name the setting, never its value: the URL may hold a password.
  const state = new EngineState(
    {
      away: (reason) =>
        `PostgreSQL (DATABASE_URL) cannot be reached (${reason}): requests that need it are answered 503`,
      back: 'PostgreSQL (DATABASE_URL) answers again',
    },
    log,
  );
  return new PostgresDatabase(pool, state);
}
