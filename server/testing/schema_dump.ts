// What a database's schema is made of, in a form two databases can be compared by.
import type { SqlDatabase } from '../store/sql_database';

/**
 * Grouped by dialect; each inner key becomes a key of the dump. The ORDER BY clauses matter, since
 * two equal schemas would otherwise compare as different when rows come back in another order.
 */
const SCHEMA = {
  sqlite: {
    objects: `SELECT type, name, tbl_name, sql FROM sqlite_master
      WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name`,
    userVersion: 'PRAGMA user_version',
  },
  postgres: {
    columns: `SELECT table_name, column_name, data_type, is_nullable, column_default,
        collation_name, is_identity
      FROM information_schema.columns WHERE table_schema = 'public'
      ORDER BY table_name, column_name`,
    indexes: `SELECT tablename, indexname, indexdef FROM pg_indexes
      WHERE schemaname = 'public' ORDER BY indexname`,
    constraints: `SELECT conrelid::regclass::text AS on_table, conname,
        pg_get_constraintdef(oid) AS definition
      FROM pg_constraint WHERE connamespace = 'public'::regnamespace ORDER BY conname`,
  },
};

export async function schemaDump(db: SqlDatabase): Promise<Record<string, unknown>> {
  // The part queries are started together, and Promise.all keeps them in the order of the entries
  // whichever finishes first.
  const parts = await Promise.all(
    Object.entries(SCHEMA[db.dialect]).map(async ([part, sql]): Promise<[string, unknown[]]> => [
      part,
      await db.all<unknown>(sql),
    ]),
  );
  // The migration steps are read with the same SQL for both dialects, which needs the
  // schema_migrations table to exist.
  return {
    ...Object.fromEntries(parts),
    steps: await db.all<unknown>('SELECT version, name FROM schema_migrations ORDER BY version'),
  };
}
