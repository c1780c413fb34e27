// Which device tokens want which push topics, with the account that asked for it.
import type { Db } from '../store/database';

export class SubscriptionStore {
  private readonly insert;
  private readonly remove;
  private readonly list;

  constructor(db: Db) {
    this.insert = db.prepare<[{ token: string; topic: string; key: string; now: number }]>(
      `INSERT INTO push_subscriptions (token, topic, public_key, created_at)
       VALUES (@token, @topic, @key, @now)
       ON CONFLICT (token, topic) DO UPDATE SET public_key = @key`,
    );
    this.remove = db.prepare<[string, string]>(
      'DELETE FROM push_subscriptions WHERE token = ? AND topic = ?',
    );
    this.list = db.prepare<[], { token: string; topic: string }>(
      'SELECT token, topic FROM push_subscriptions ORDER BY token, topic',
    );
  }

  subscribe(token: string, topic: string, publicKey: string, now: number): void {
    this.insert.run({ token, topic, key: publicKey, now });
  }

  unsubscribe(token: string, topic: string): void {
    this.remove.run(token, topic);
  }

  all(): { token: string; topic: string }[] {
    return this.list.all();
  }
}
