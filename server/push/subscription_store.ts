// Which device tokens want which push topics, with the account and session that asked for it.
import type { SqlDatabase } from '../store/sql_database';

/** Who asks for a subscription. */
export interface Subscriber {
  readonly publicKey: string;
  readonly sessionHash: string;
}

/** Whether a session may subscribe a token to a topic. */
export type Standing = 'open' | 'taken' | 'full';

// A row stays with its session while that session exists; an ended one lets go of it. A new
// session of the same account takes it over: the owner logged in again on the same device.
const HELD_BY_ANOTHER = `push_subscriptions.session_hash IS NOT NULL
  AND push_subscriptions.session_hash <> ?
  AND EXISTS (SELECT 1 FROM sessions WHERE sessions.id_hash = push_subscriptions.session_hash
    AND sessions.public_key <> ?)`;

export class SubscriptionStore {
  constructor(
    private readonly db: SqlDatabase,
    private readonly perSession: number,
  ) {}

  async standing(token: string, topic: string, subscriber: Subscriber): Promise<Standing> {
    const held = await this.db.get(
      `SELECT 1 FROM push_subscriptions WHERE token = ? AND topic = ? AND ${HELD_BY_ANOTHER}`,
      [token, topic, subscriber.sessionHash, subscriber.publicKey],
    );
    if (held) return 'taken';
    const count = await this.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM push_subscriptions
       WHERE session_hash = ? AND NOT (token = ? AND topic = ?)`,
      [subscriber.sessionHash, token, topic],
    );
    return Number(count?.n ?? 0) >= this.perSession ? 'full' : 'open';
  }

  /** False when another session holds the row: it is left as it is. */
  async subscribe(
    token: string,
    topic: string,
    subscriber: Subscriber,
    now: number,
  ): Promise<boolean> {
    const written = await this.db.get(
      `INSERT INTO push_subscriptions (token, topic, public_key, session_hash, created_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (token, topic) DO UPDATE
         SET public_key = excluded.public_key, session_hash = excluded.session_hash
         WHERE NOT (${HELD_BY_ANOTHER})
       RETURNING token`,
      [
        token,
        topic,
        subscriber.publicKey,
        subscriber.sessionHash,
        now,
        subscriber.sessionHash,
        subscriber.publicKey,
      ],
    );
    return written !== undefined;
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
