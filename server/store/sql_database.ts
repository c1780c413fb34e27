// The few operations the stores need from a SQL database, the same for SQLite and PostgreSQL.
// Statements use `?` placeholders; each database turns them into its own.

export type SqlValue = string | number | null;

export interface SqlRunner {
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  get<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | undefined>;
  /** Resolves with the number of rows the statement changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  /** Several statements without parameters, as migrations hold them. */
  exec(sql: string): Promise<void>;
}

export interface TransactionOptions {
  /**
   * Transactions with the same lock name run one after the other, across processes too, so that
   * what one reads cannot be changed by another before it commits.
   */
  readonly lock?: string;
}

export interface SqlDatabase extends SqlRunner {
  readonly dialect: 'sqlite' | 'postgres';
  /** Runs work in one transaction: committed when it resolves, rolled back when it rejects. */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Waits for running statements; later calls are refused. Closing twice is harmless. */
  close(): Promise<void>;
}

/** The database server cannot be reached (stopped, restarting, unreachable); nothing is wrong with the statement. */
export class StoreUnreachableError extends Error {
  constructor(cause: unknown) {
    super(`Database unreachable: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
  }
}
