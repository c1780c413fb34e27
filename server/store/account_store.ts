// Accounts and sessions.
import type { Db } from './database';

interface PasswordRecord {
  readonly password_hash: string;
  /** When the password was last set; device cookies are tied to it. */
  readonly updated_at: number;
}

export interface SessionUser {
  readonly public_key: string;
}

export class AccountStore {
  private readonly selectHash;
  private readonly upsertUser;
  private readonly insertSession;
  private readonly selectSession;
  private readonly deleteSession;
  private readonly deleteUserSessions;
  private readonly deleteExpired;
  private readonly countUsers;

  constructor(db: Db) {
    this.selectHash = db.prepare<[string], PasswordRecord>(
      'SELECT password_hash, updated_at FROM users WHERE public_key = ?',
    );
    this.upsertUser = db.prepare<[{ key: string; hash: string; now: number }]>(
      `INSERT INTO users (public_key, password_hash, created_at, updated_at)
       VALUES (@key, @hash, @now, @now)
       ON CONFLICT (public_key) DO UPDATE SET password_hash = @hash, updated_at = @now`,
    );
    this.insertSession = db.prepare<[string, string, number, number]>(
      'INSERT INTO sessions (id_hash, public_key, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.selectSession = db.prepare<[string, number], SessionUser>(
      'SELECT public_key FROM sessions WHERE id_hash = ? AND expires_at > ?',
    );
    this.deleteSession = db.prepare<[string]>('DELETE FROM sessions WHERE id_hash = ?');
    this.deleteUserSessions = db.prepare<[string]>('DELETE FROM sessions WHERE public_key = ?');
    this.deleteExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
    this.countUsers = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users');
  }

  hasUsers(): boolean {
    return (this.countUsers.get()?.n ?? 0) > 0;
  }

  password(publicKey: string): PasswordRecord | undefined {
    return this.selectHash.get(publicKey);
  }

  /** Creates the account or replaces its password; all earlier sessions of the account end. */
  setPassword(publicKey: string, passwordHash: string, now: number): void {
    this.upsertUser.run({ key: publicKey, hash: passwordHash, now });
    this.deleteUserSessions.run(publicKey);
  }

  createSession(idHash: string, publicKey: string, now: number, expiresAt: number): void {
    this.deleteExpired.run(now);
    this.insertSession.run(idHash, publicKey, now, expiresAt);
  }

  session(idHash: string, now: number): SessionUser | undefined {
    return this.selectSession.get(idHash, now);
  }

  endSession(idHash: string): void {
    this.deleteSession.run(idHash);
  }
}
