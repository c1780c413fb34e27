// Which device tokens want which push topics, with the account that asked for it.
import type { SqlDatabase } from '../store/sql_database';

export class SubscriptionStore {
  constructor(private readonly db: SqlDatabase) {}

  /**
   * Keeps one row per token and topic. If account A subscribes at 100 and B repeats it with the
   * same token at 200, the row names B but keeps 100 as created_at.
   */
  async subscribe(token: string, topic: string, publicKey: string, now: number): Promise<void> {
    await this.db.run(
      `INSERT INTO push_subscriptions (token, topic, public_key, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (token, topic) DO UPDATE SET public_key = excluded.public_key`,
      [token, topic, publicKey, now],
    );
  }

  /**
   * Leaves the token's other topics alone; a pair that is not stored is no error.
   */
  async unsubscribe(token: string, topic: string): Promise<void> {
    await this.db.run('DELETE FROM push_subscriptions WHERE token = ? AND topic = ?', [
      token,
      topic,
    ]);
  }

  all(): Promise<{ token: string; topic: string }[]> {
    return this.db.all('SELECT token, topic FROM push_subscriptions ORDER BY token, topic');
  }
}
