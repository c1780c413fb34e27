// Limits password guessing without letting anyone lock the owner out. Attempts are counted in
// SQLite, so a restart forgets nothing and every process counts together. An attempt is reserved
// before its password is hashed and stays a failure unless the login succeeds or is never
// evaluated: guesses sent in parallel cannot overtake the count.
import type { Db } from '../store/database';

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

interface Bound {
  account: string;
  address: string;
  device: string | null;
  cutoff: number;
  skip: number;
}

export class LoginThrottle {
  private readonly reserveInTransaction;
  private readonly deleteOne;
  private readonly forgetUntrusted;
  private readonly forgetDevice;

  constructor(
    db: Db,
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {
    // The newest attempt that, once out of the window, frees the next one: the limit-th newest.
    const limitReached = (where: string) =>
      db.prepare<[Bound], { at: number }>(
        `SELECT at FROM login_attempts WHERE ${where} AND at > @cutoff
         ORDER BY at DESC LIMIT 1 OFFSET @skip`,
      );
    const untrusted = 'device IS NULL';
    const checks = {
      pair: limitReached(`account = @account AND address = @address AND ${untrusted}`),
      address: limitReached(`address = @address AND ${untrusted}`),
      account: limitReached(`account = @account AND ${untrusted}`),
      device: limitReached('device = @device AND account = @account'),
    };
    const prune = db.prepare<[number]>('DELETE FROM login_attempts WHERE at <= ?');
    const insert = db.prepare<[string, string, string | null, number]>(
      'INSERT INTO login_attempts (account, address, device, at) VALUES (?, ?, ?, ?)',
    );
    this.deleteOne = db.prepare<[number]>('DELETE FROM login_attempts WHERE id = ?');
    this.forgetUntrusted = db.prepare<[string, string]>(
      'DELETE FROM login_attempts WHERE account = ? AND address = ? AND device IS NULL',
    );
    this.forgetDevice = db.prepare<[string]>('DELETE FROM login_attempts WHERE device = ?');

    this.reserveInTransaction = db.transaction((client: LoginClient): Reservation => {
      const now = this.now();
      const cutoff = now - this.limits.windowMs;
      prune.run(cutoff);
      const bound = (limit: number): Bound => ({
        account: client.account,
        address: client.address,
        device: client.device ?? null,
        cutoff,
        skip: limit - 1,
      });
      // A device cookie replaces the limits that strangers can fill up for the owner.
      const reached = (
        client.device !== undefined
          ? [checks.device.get(bound(this.limits.perDevice))]
          : [
              checks.pair.get(bound(this.limits.perAccountAndAddress)),
              checks.address.get(bound(this.limits.perAddress)),
              checks.account.get(bound(this.limits.perAccount)),
            ]
      ).filter((row) => row !== undefined);
      if (reached.length > 0) {
        const freedAt = Math.max(...reached.map((row) => row.at)) + this.limits.windowMs;
        return { granted: false, retryAfterMs: Math.max(1, freedAt - now) };
      }
      const result = insert.run(client.account, client.address, client.device ?? null, now);
      return { granted: true, id: Number(result.lastInsertRowid) };
    });
  }

  /** Reserves an attempt, or says how long to wait when a limit that applies is reached. */
  reserve(client: LoginClient): Reservation {
    // IMMEDIATE takes the write lock first, so two processes cannot both see room for one more.
    return this.reserveInTransaction.immediate(client);
  }

  /** The password was right: this client's failures are forgotten. */
  succeeded(id: number, client: LoginClient): void {
    this.deleteOne.run(id);
    if (client.device !== undefined) this.forgetDevice.run(client.device);
    else this.forgetUntrusted.run(client.account, client.address);
  }

  /** The password was never checked (the server was busy), so the attempt does not count. */
  release(id: number): void {
    this.deleteOne.run(id);
  }
}
