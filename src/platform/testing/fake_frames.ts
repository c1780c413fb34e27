import type { Timer } from '../clock';
import type { FrameScheduler } from '../frame_scheduler';
import { FakeClock } from './fake_clock';

/**
 * Frames for tests on a fake clock: while a callback waits, a frame comes at the next multiple of
 * `frameMs`, so frames and timers run in time order as the test moves the clock.
 */
export class FakeFrames implements FrameScheduler {
  private _nextId = 1;
  private readonly _pending = new Map<number, Timer>();

  constructor(
    readonly clock: FakeClock = new FakeClock(),
    readonly frameMs = 16,
  ) {}

  get pendingCount(): number {
    return this._pending.size;
  }

  now(): number {
    return this.clock.now();
  }

  request(callback: (timeMs: number) => void): number {
    const id = this._nextId++;
    const now = this.clock.now();
    const nextFrame = (Math.floor(now / this.frameMs) + 1) * this.frameMs;
    const timer = this.clock.setTimeout(() => {
      this._pending.delete(id);
      callback(this.clock.now());
    }, nextFrame - now);
    this._pending.set(id, timer);
    return id;
  }

  cancel(id: number): void {
    this._pending.get(id)?.cancel();
    this._pending.delete(id);
  }

  /** Moves the clock on to the next frame and draws it. */
  frame(): void {
    const now = this.clock.now();
    this.clock.advance((Math.floor(now / this.frameMs) + 1) * this.frameMs - now);
  }

  /** Moves the clock on by `ms`, drawing the frames that fall on the way. */
  advance(ms: number): void {
    this.clock.advance(ms);
  }
}
