import type { BackendPart } from '../backend_part';
import type { SqlDatabase } from './sql_database';

/** Opened before the stores are built on it; closed last, after all work that writes. */
export function databasePart(database: SqlDatabase): BackendPart {
  return { name: 'database', start: () => Promise.resolve(), stop: () => database.close() };
}
