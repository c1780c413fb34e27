// The name the gateway radio gave at its last start-up, for every process: the one holding the
// radio writes it, and any process that takes a post checks the post's length against it.
import type { SqlDatabase } from './sql_database';

const KEY = 'gateway radio name';

export class RadioNameStore {
  constructor(private readonly db: SqlDatabase) {}

  async name(): Promise<string | undefined> {
    const row = await this.db.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [KEY]);
    return row?.value;
  }

  async remember(name: string): Promise<void> {
    await this.db.run(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      [KEY, name],
    );
  }
}
