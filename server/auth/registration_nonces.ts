// Single-use nonces for registrations: a signature over the challenge and a nonce cannot be
// replayed, unlike one over the fixed challenge. Kept in the database, so that every process
// accepts the nonces of the others and each nonce once only.
import { randomBytes } from 'node:crypto';
import type { SqlDatabase } from '../store/sql_database';

export const NONCE_LIFETIME_MS = 5 * 60_000;
const NONCE_BYTES = 16;
/** 32 lowercase hex digits, the form `issue` hands out. */
export const NONCE_PATTERN = `^[0-9a-f]{${NONCE_BYTES * 2}}$`;

export class RegistrationNonces {
  constructor(
    private readonly db: SqlDatabase,
    private readonly now: () => number,
  ) {}

  /** A fresh nonce, valid for `NONCE_LIFETIME_MS`. */
  async issue(): Promise<string> {
    const now = this.now();
    // Expired ones go as new ones come: the table holds no more than a lifetime's worth.
    await this.db.run('DELETE FROM registration_nonces WHERE expires_at <= ?', [now]);
    const nonce = randomBytes(NONCE_BYTES).toString('hex');
    await this.db.run('INSERT INTO registration_nonces (nonce, expires_at) VALUES (?, ?)', [
      nonce,
      now + NONCE_LIFETIME_MS,
    ]);
    return nonce;
  }

  /** Whether `nonce` was issued and is still valid; true once at most, in whichever process. */
  async consume(nonce: string): Promise<boolean> {
    const deleted = await this.db.run(
      'DELETE FROM registration_nonces WHERE nonce = ? AND expires_at > ?',
      [nonce, this.now()],
    );
    return deleted === 1;
  }
}
