/** Timers behind one seam, so that tests decide when time passes. */
export interface Clock {
  setTimeout(callback: () => void, delayMs: number): Timer;
  setInterval(callback: () => void, periodMs: number): Timer;
}

export interface Timer {
  cancel(): void;
}

/** The platform's own timers, looked up at call time so that fake timers apply. */
export const systemClock: Clock = {
  setTimeout(callback, delayMs) {
    const handle = globalThis.setTimeout(callback, delayMs);
    return { cancel: () => globalThis.clearTimeout(handle) };
  },
  setInterval(callback, periodMs) {
    const handle = globalThis.setInterval(callback, periodMs);
    return { cancel: () => globalThis.clearInterval(handle) };
  },
};

export interface ManualTimer {
  readonly delayMs: number;
  readonly periodic: boolean;
  readonly callback: () => void;
}

/** Test double: timers run only when a test fires them. */
export class ManualClock implements Clock {
  private readonly _pending = new Set<ManualTimer>();
  private _waiters: ((timer: ManualTimer) => void)[] = [];
  /** Every one-shot delay ever requested, in order. */
  readonly requestedDelays: number[] = [];

  get pending(): ManualTimer[] {
    return [...this._pending];
  }

  setTimeout(callback: () => void, delayMs: number): Timer {
    this.requestedDelays.push(delayMs);
    return this._add({ callback, delayMs, periodic: false });
  }

  setInterval(callback: () => void, periodMs: number): Timer {
    return this._add({ callback, delayMs: periodMs, periodic: true });
  }

  /** Resolves with the next timer armed from now on. */
  nextTimer(): Promise<ManualTimer> {
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  /** Runs every pending timer once; one-shot timers are then gone. */
  fireAll(): void {
    for (const timer of [...this._pending]) {
      if (!this._pending.has(timer)) continue;
      if (!timer.periodic) this._pending.delete(timer);
      timer.callback();
    }
  }

  private _add(timer: ManualTimer): Timer {
    this._pending.add(timer);
    const waiters = this._waiters;
    this._waiters = [];
    for (const resolve of waiters) resolve(timer);
    return { cancel: () => this._pending.delete(timer) };
  }
}
