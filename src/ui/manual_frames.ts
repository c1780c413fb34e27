import type { FrameScheduler } from './frame_scheduler';

/** Test double of the frame clock: frames happen only when a test advances time. */
export class ManualFrames implements FrameScheduler {
  private _nowMs = 0;
  private _nextId = 1;
  private readonly _pending = new Map<number, (timeMs: number) => void>();

  get pendingCount(): number {
    return this._pending.size;
  }

  request(callback: (timeMs: number) => void): number {
    const id = this._nextId++;
    this._pending.set(id, callback);
    return id;
  }

  cancel(id: number): void {
    this._pending.delete(id);
  }

  /** Draws one frame `stepMs` after the previous one, running the callbacks asked for before it. */
  frame(stepMs = 0): void {
    this._nowMs += stepMs;
    const due = [...this._pending.values()];
    this._pending.clear();
    for (const callback of due) callback(this._nowMs);
  }

  /** Draws frames every `stepMs` until `totalMs` have passed. */
  advance(totalMs: number, stepMs = 10): void {
    for (let passed = 0; passed < totalMs; passed += stepMs) this.frame(stepMs);
  }
}
