// The lead role as a Redis key that holds the holder's random token and expires unless renewed.
// A holder that dies stops renewing, and another process takes the key once it has expired.
//
// Two holders must never act at once, even when Redis stalls or restarts and forgets the key. So a
// holder acts only while its last renewal is fresh on its own monotonic clock, gives the role up
// at once when a renewal fails or is late, and one that found the key missing (expired, or lost by
// Redis) first waits a whole lease time: any earlier holder has stopped acting by then.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { LeadRole } from './lead_role';

/** What a take found: another holder, no key at all, or a key its last holder released. */
export type TakeResult = 'refused' | 'vacant' | 'handed';

/** The three atomic steps on the key. */
export interface LeaseCommands {
  /** Makes the key ours if it was missing or released. */
  take(key: string, token: string, ttlMs: number): Promise<TakeResult>;
  /** Extends the key's time if it still holds our token. */
  renew(key: string, token: string, ttlMs: number): Promise<boolean>;
  /** Marks the key released if it still holds our token, so the next holder can act at once. */
  release(key: string, token: string, ttlMs: number): Promise<void>;
}

export interface LeaseTiming {
  readonly ttlMs: number;
  /** How often the holder renews and the others try to take the key. */
  readonly checkMs: number;
}

export const LEASE_TIMING: LeaseTiming = { ttlMs: 5000, checkMs: 1000 };

const monotonic = () => performance.now();

export class RedisLease implements LeadRole {
  private readonly token = randomBytes(16).toString('hex');
  /** The key held our token at the last answer. */
  private owned = false;
  private acting = false;
  /** Monotonic time until which acting is safe: a renewal's sending time plus the lease less a margin. */
  private safeUntil = 0;
  /** Monotonic time from which acting is allowed. */
  private actFrom = 0;
  private busy = false;
  private closed = false;
  private timer: NodeJS.Timeout | undefined;
  private deadline: NodeJS.Timeout | undefined;
  private onChange: (lead: boolean) => void = () => undefined;

  constructor(
    private readonly commands: LeaseCommands,
    private readonly key: string,
    private readonly timing: LeaseTiming = LEASE_TIMING,
    private readonly onError: (error: unknown) => void = () => undefined,
    private readonly clock: () => number = monotonic,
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
    this.act(false);
    if (!this.owned) return;
    this.owned = false;
    await this.commands.release(this.key, this.token, this.timing.ttlMs).catch(this.onError);
  }

  private async check(): Promise<void> {
    if (this.closed) return;
    if (this.busy) {
      // The last renewal has not been answered within a check: Redis may be stalled.
      this.act(false);
      return;
    }
    this.busy = true;
    const sentAt = this.clock();
    try {
      if (this.owned) {
        const ours = await this.commands.renew(this.key, this.token, this.timing.ttlMs);
        if (this.closed) return;
        this.owned = ours;
        if (ours) this.renewed(sentAt);
      } else {
        const found = await this.commands.take(this.key, this.token, this.timing.ttlMs);
        if (this.closed || found === 'refused') return;
        this.owned = true;
        this.actFrom = found === 'handed' ? sentAt : this.clock() + this.timing.ttlMs;
        this.renewed(sentAt);
      }
      this.act(this.owned && this.clock() >= this.actFrom && this.clock() < this.safeUntil);
    } catch (error) {
      this.act(false);
      this.onError(error);
    } finally {
      this.busy = false;
    }
  }

  private renewed(sentAt: number): void {
    // The key lives at least until sentAt + ttl on Redis's side; the margin covers clock drift
    // and a late timer.
    this.safeUntil = sentAt + this.timing.ttlMs - this.timing.checkMs;
    clearTimeout(this.deadline);
    this.deadline = setTimeout(() => this.act(false), this.safeUntil - this.clock());
    this.deadline.unref();
  }

  private act(acting: boolean): void {
    if (acting === this.acting) return;
    this.acting = acting;
    if (!acting) clearTimeout(this.deadline);
    this.onChange(acting);
  }
}
