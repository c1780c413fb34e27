// Limits password guessing without letting anyone lock the owner out. Attempts are counted in
// the database, so a restart forgets nothing and every process counts together. An attempt is reserved
// before its password is hashed and stays a failure unless the login succeeds or is never
// evaluated: guesses sent in parallel cannot overtake the count.
import type { SqlDatabase, SqlRunner } from '../store/sql_database';

export interface ThrottleLimits {
  /** Failures of one address on one account. */
  readonly perAccountAndAddress: number;
  /** Failures of one address over all accounts. */
  readonly perAddress: number;
  /** Failures of all clients without a device cookie on one account together. */
  readonly perAccount: number;
  /** Failures presented with one device cookie. */
  readonly perDevice: number;
  readonly windowMs: number;
}

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = {
  perAccountAndAddress: 5,
  perAddress: 20,
  perAccount: 10,
  perDevice: 5,
  windowMs: 15 * 60_000,
};

export interface LoginClient {
  readonly account: string;
  readonly address: string;
  /** Set when the browser shows a device cookie from an earlier login to this account. */
  readonly device: string | undefined;
}

type Reservation =
  | { readonly granted: true; readonly id: number }
  | { readonly granted: false; readonly retryAfterMs: number };

// The limit-th newest attempt within the window: once it leaves the window, one more is free.
const limitReached = (where: string) =>
  `SELECT at FROM login_attempts WHERE ${where} AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?`;
const UNTRUSTED = 'device IS NULL';
const PAIR = limitReached(`account = ? AND address = ? AND ${UNTRUSTED}`);
const ADDRESS = limitReached(`address = ? AND ${UNTRUSTED}`);
const ACCOUNT = limitReached(`account = ? AND ${UNTRUSTED}`);
const DEVICE = limitReached('device = ? AND account = ?');

export class LoginThrottle {
  constructor(
    private readonly db: SqlDatabase,
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {}

  /** Reserves an attempt, or says how long to wait when a limit that applies is reached. */
  reserve(client: LoginClient): Promise<Reservation> {
    // Reservations take turns, across processes too: two cannot both see room for one more.
    return this.db.transaction((tx) => this.reserveIn(tx, client), { lock: 'login_attempts' });
  }

  /** The password was right: this client's failures are forgotten. */
  async succeeded(id: number, client: LoginClient): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM login_attempts WHERE id = ?', [id]);
      if (client.device !== undefined) {
        await tx.run('DELETE FROM login_attempts WHERE device = ?', [client.device]);
      } else {
        await tx.run(
          'DELETE FROM login_attempts WHERE account = ? AND address = ? AND device IS NULL',
          [client.account, client.address],
        );
      }
    });
  }

  /** The password was never checked (the server was busy), so the attempt does not count. */
  async release(id: number): Promise<void> {
    await this.db.run('DELETE FROM login_attempts WHERE id = ?', [id]);
  }

  private async reserveIn(tx: SqlRunner, client: LoginClient): Promise<Reservation> {
    const now = this.now();
    const cutoff = now - this.limits.windowMs;
    await tx.run('DELETE FROM login_attempts WHERE at <= ?', [cutoff]);
    const { account, address, device } = client;
    // A device cookie replaces the limits that strangers can fill up for the owner.
    const checks: [string, (string | number)[]][] =
      device !== undefined
        ? [[DEVICE, [device, account, cutoff, this.limits.perDevice - 1]]]
        : [
            [PAIR, [account, address, cutoff, this.limits.perAccountAndAddress - 1]],
            [ADDRESS, [address, cutoff, this.limits.perAddress - 1]],
            [ACCOUNT, [account, cutoff, this.limits.perAccount - 1]],
          ];
    const reached: number[] = [];
    for (const [sql, params] of checks) {
      const row = await tx.get<{ at: number }>(sql, params);
      if (row) reached.push(row.at);
    }
    if (reached.length > 0) {
      const freedAt = Math.max(...reached) + this.limits.windowMs;
      return { granted: false, retryAfterMs: Math.max(1, freedAt - now) };
    }
    const inserted = await tx.get<{ id: number }>(
      'INSERT INTO login_attempts (account, address, device, at) VALUES (?, ?, ?, ?) RETURNING id',
      [account, address, device ?? null, now],
    );
    if (!inserted) throw new Error('The new login attempt came back without its id');
    return { granted: true, id: inserted.id };
  }
}
