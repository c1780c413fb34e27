// The lead role as a Redis key that holds the holder's random token and expires unless renewed.
// A holder that dies stops renewing, and another process takes the key once it has expired.
import { randomBytes } from 'node:crypto';
import type { LeadRole } from './lead_role';

/** The three atomic steps on the key. */
export interface LeaseCommands {
  /** SET NX PX: true when the key was free and is ours now. */
  take(key: string, token: string, ttlMs: number): Promise<boolean>;
  /** Extends the key's time if it still holds our token. */
  renew(key: string, token: string, ttlMs: number): Promise<boolean>;
  /** Deletes the key if it still holds our token. */
  release(key: string, token: string): Promise<void>;
}

export interface LeaseTiming {
  readonly ttlMs: number;
  /** How often the holder renews and the others try to take the key. */
  readonly checkMs: number;
}

export const LEASE_TIMING: LeaseTiming = { ttlMs: 5000, checkMs: 1000 };

export class RedisLease implements LeadRole {
  private readonly token = randomBytes(16).toString('hex');
  private held = false;
  /** When the last successful take or renewal was sent: the key lives until then plus ttl. */
  private renewedAt = 0;
  private busy = false;
  private closed = false;
  private timer: NodeJS.Timeout | undefined;
  private onChange: (lead: boolean) => void = () => undefined;

  constructor(
    private readonly commands: LeaseCommands,
    private readonly key: string,
    private readonly timing: LeaseTiming = LEASE_TIMING,
    private readonly onError: (error: unknown) => void = () => undefined,
    private readonly clock: () => number = Date.now,
  ) {}

  watch(onChange: (lead: boolean) => void): void {
    this.onChange = onChange;
    onChange(false);
    this.timer = setInterval(() => void this.check(), this.timing.checkMs);
    void this.check();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    if (!this.held) return;
    this.change(false);
    await this.commands.release(this.key, this.token).catch(this.onError);
  }

  private async check(): Promise<void> {
    // Give the role up before the key can expire, even while Redis does not answer: another
    // process may take it right after.
    if (this.held && this.clock() - this.renewedAt >= this.timing.ttlMs - this.timing.checkMs) {
      this.change(false);
    }
    if (this.busy || this.closed) return;
    this.busy = true;
    const sentAt = this.clock();
    try {
      const ours = this.held
        ? await this.commands.renew(this.key, this.token, this.timing.ttlMs)
        : await this.commands.take(this.key, this.token, this.timing.ttlMs);
      if (this.closed) return;
      if (ours) this.renewedAt = sentAt;
      this.change(ours);
    } catch (error) {
      this.onError(error);
    } finally {
      this.busy = false;
    }
  }

  private change(held: boolean): void {
    if (held === this.held) return;
    this.held = held;
    this.onChange(held);
  }
}
