// What a database's schema is made of, in a form two databases can be compared by.
import type { SqlDatabase } from '../store/sql_database';

const SQLITE_SCHEMA = `SELECT type, name, tbl_name, sql FROM sqlite_master
  WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name`;

export async function schemaDump(db: SqlDatabase): Promise<Record<string, unknown>> {
  return {
    objects: await db.all(SQLITE_SCHEMA),
    userVersion: await db.get('PRAGMA user_version'),
    steps: await db.all('SELECT version, name FROM schema_migrations ORDER BY version'),
  };
}
