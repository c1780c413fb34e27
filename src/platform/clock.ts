/** Wall time and timers behind one seam, so that tests decide when time passes. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(callback: () => void, delayMs: number): Timer;
  setInterval(callback: () => void, periodMs: number): Timer;
}

export interface Timer {
  cancel(): void;
}

/** The platform's own clock and timers, looked up at call time so that fake timers apply. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(callback, delayMs) {
    const handle = globalThis.setTimeout(callback, delayMs);
    return { cancel: () => globalThis.clearTimeout(handle) };
  },
  setInterval(callback, periodMs) {
    const handle = globalThis.setInterval(callback, periodMs);
    return { cancel: () => globalThis.clearInterval(handle) };
  },
};
