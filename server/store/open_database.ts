// The database the settings choose: PostgreSQL with DATABASE_URL, else SQLite in DATA_DIR.
import type { Settings } from '../settings';
import { migrate } from './migrate';
import { openPostgresDatabase } from './postgres_database';
import type { SqlDatabase } from './sql_database';
import { openSqliteDatabase } from './sqlite_database';

/** Opens the database and brings its schema to the newest step. */
export async function openDatabase(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'>,
): Promise<SqlDatabase> {
  const db =
    settings.databaseUrl === undefined
      ? openSqliteDatabase(settings.dataDir)
      : openPostgresDatabase(settings.databaseUrl);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
