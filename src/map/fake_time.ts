/*
 * Keeps timers and frame requests in two maps and runs them from a single loop in advance, the one
 * place where time moves. Both draw numbers from one counter, so entries due at the same moment
 * run in the order they were requested.
 */
import type { FrameClock } from './frame_loop';
import type { Clock, Timer } from '../platform/clock';

interface Pending {
  at: number;
  seq: number;
  callback: () => void;
}

/**
 * Virtual time for tests: timers fire at their due time and frames come every frameMs while
 * requested, in time order, as `advance` moves the clock.
 */
export class FakeTime implements FrameClock, Clock {
  private time = 0;
  private seq = 0;
  private readonly timers = new Map<number, Pending>();
  private readonly frames = new Map<number, Pending>();

  constructor(private readonly frameMs = 16) {}

  now(): number {
    return this.time;
  }

  requestFrame(callback: () => void): number {
    // The next multiple of frameMs strictly after now: at 16 with 16 ms frames it is 32. A frame
    // requested inside a frame thus waits for the following one.
    const at = (Math.floor(this.time / this.frameMs) + 1) * this.frameMs;
    const seq = ++this.seq;
    this.frames.set(seq, { at, seq, callback });
    return seq;
  }

  cancelFrame(handle: number): void {
    this.frames.delete(handle);
  }

  setTimeout(callback: () => void, delayMs: number): Timer {
    const seq = ++this.seq;
    this.timers.set(seq, { at: this.time + delayMs, seq, callback });
    return { cancel: () => this.timers.delete(seq) };
  }

  setInterval(callback: () => void, periodMs: number): Timer {
    let current: Timer | undefined;
    const arm = () => {
      current = this.setTimeout(() => {
        // Re-arming first lets the callback cancel its own interval.
        arm();
        callback();
      }, periodMs);
    };
    arm();
    return { cancel: () => current?.cancel() };
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  get pendingFrames(): number {
    return this.frames.size;
  }

  /** Runs everything due up to now + ms, earliest first. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Collected afresh on each pass, because a callback may add or cancel entries.
      const next = [...this.timers.values(), ...this.frames.values()]
        .filter((entry) => entry.at <= end)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!next) break;
      // Set before the callback, so now() inside it reads the due time.
      this.time = next.at;
      this.timers.delete(next.seq);
      this.frames.delete(next.seq);
      next.callback();
    }
    this.time = end;
  }
}
