import type { Clock, Timer } from '../clock';

export interface PendingTimer {
  readonly dueMs: number;
  readonly delayMs: number;
  readonly periodic: boolean;
  readonly callback: () => void;
}

interface Entry extends PendingTimer {
  /** Arming order; timers due at the same time run in it. */
  readonly seq: number;
}

/**
 * Virtual time for tests: nothing runs until a test moves the clock, then every timer runs at its
 * due time, earliest first (timers due together in the order they were armed).
 */
export class FakeClock implements Clock {
  private _nowMs: number;
  private _seq = 0;
  private readonly _entries = new Map<Timer, Entry>();
  private _waiters: ((timer: PendingTimer) => void)[] = [];
  /** Every one-shot delay ever requested, in order. */
  readonly requestedDelays: number[] = [];

  constructor(startMs = 0) {
    this._nowMs = startMs;
  }

  now(): number {
    return this._nowMs;
  }

  /** The armed timers, earliest first. */
  get pending(): PendingTimer[] {
    return this._ordered().map(([, { dueMs, delayMs, periodic, callback }]) => ({
      dueMs,
      delayMs,
      periodic,
      callback,
    }));
  }

  setTimeout(callback: () => void, delayMs: number): Timer {
    this.requestedDelays.push(delayMs);
    return this._arm(callback, delayMs, false);
  }

  setInterval(callback: () => void, periodMs: number): Timer {
    return this._arm(callback, periodMs, true);
  }

  /** Resolves with the next timer armed from now on. */
  nextTimer(): Promise<PendingTimer> {
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  /** Moves time on by `ms`, running everything that falls due on the way. */
  advance(ms: number): void {
    const end = this._nowMs + ms;
    for (;;) {
      const next = this._ordered()[0];
      if (next === undefined || next[1].dueMs > end) break;
      this._run(...next);
    }
    this._nowMs = end;
  }

  /** Runs every timer armed now once, each at its due time; timers they arm wait. */
  fireAll(): void {
    for (const [timer, entry] of this._ordered()) {
      if (this._entries.get(timer) === entry) this._run(timer, entry);
    }
  }

  private _run(timer: Timer, entry: Entry): void {
    this._nowMs = Math.max(this._nowMs, entry.dueMs);
    if (entry.periodic) {
      this._entries.set(timer, { ...entry, dueMs: entry.dueMs + entry.delayMs, seq: ++this._seq });
    } else {
      this._entries.delete(timer);
    }
    entry.callback();
  }

  private _ordered(): [Timer, Entry][] {
    return [...this._entries].sort(([, a], [, b]) => a.dueMs - b.dueMs || a.seq - b.seq);
  }

  private _arm(callback: () => void, delayMs: number, periodic: boolean): Timer {
    const timer: Timer = { cancel: () => this._entries.delete(timer) };
    const entry = { seq: ++this._seq, dueMs: this._nowMs + delayMs, delayMs, periodic, callback };
    this._entries.set(timer, entry);
    const waiters = this._waiters;
    this._waiters = [];
    for (const resolve of waiters) resolve(entry);
    return timer;
  }
}
