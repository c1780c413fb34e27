// Accounts and sessions.
import type { SqlDatabase } from './sql_database';

interface PasswordRecord {
  readonly password_hash: string;
  /** When the password was last set; device cookies are tied to it. */
  readonly updated_at: number;
}

export interface SessionUser {
  readonly public_key: string;
}

export class AccountStore {
  constructor(private readonly db: SqlDatabase) {}

  async hasUsers(): Promise<boolean> {
    // LIMIT 1 stops at the first row, so the cost does not grow with the table; an empty table
    // answers undefined, hence false.
    return (await this.db.get('SELECT 1 FROM users LIMIT 1')) !== undefined;
  }

  password(publicKey: string): Promise<PasswordRecord | undefined> {
    return this.db.get<PasswordRecord>(
      'SELECT password_hash, updated_at FROM users WHERE public_key = ?',
      [publicKey],
    );
  }

  /** Creates the account or replaces its password; all earlier sessions of the account end. */
  async setPassword(publicKey: string, passwordHash: string, now: number): Promise<void> {
    // One transaction covers both statements: if the delete fails, the old hash stays too, so a
    // new password is not left standing beside sessions opened with the old one.
    await this.db.transaction(async (tx) => {
      // created_at is missing from the update list, so an existing account keeps its creation time
      // while updated_at moves to now.
      await tx.run(
        `INSERT INTO users (public_key, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (public_key) DO UPDATE
         SET password_hash = excluded.password_hash, updated_at = excluded.updated_at`,
        [publicKey, passwordHash, now, now],
      );
      await tx.run('DELETE FROM sessions WHERE public_key = ?', [publicKey]);
    });
  }

  async createSession(
    idHash: string,
    publicKey: string,
    now: number,
    expiresAt: number,
  ): Promise<void> {
    // Expired rows of all accounts are cleared whenever a session is created. Lookups don't rely
    // on this, because session() checks the expiry itself.
    await this.db.run('DELETE FROM sessions WHERE expires_at <= ?', [now]);
    await this.db.run(
      'INSERT INTO sessions (id_hash, public_key, created_at, expires_at) VALUES (?, ?, ?, ?)',
      [idHash, publicKey, now, expiresAt],
    );
  }

  session(idHash: string, now: number): Promise<SessionUser | undefined> {
    // The expiry is exclusive: with expires_at 1000 the session is found at 999 and gone at 1000,
    // matching the <= in createSession.
    return this.db.get<SessionUser>(
      'SELECT public_key FROM sessions WHERE id_hash = ? AND expires_at > ?',
      [idHash, now],
    );
  }

  async endSession(idHash: string): Promise<void> {
    await this.db.run('DELETE FROM sessions WHERE id_hash = ?', [idHash]);
  }
}
