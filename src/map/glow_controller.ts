/*
 * Moves a glow up and down in time. forward and reverse record a run and join the frame loop,
 * whose ticks turn elapsed time into the next value and report it when it changed. At its target
 * the controller leaves the loop by itself, and landing on 0 is also reported as a dismissal.
 */
import type { FrameLoop, FrameTicker } from './frame_loop';

export interface GlowTiming {
  forwardMs: number;
  reverseMs: number;
  holdMs: number;
}

export const NODE_GLOW_TIMING: GlowTiming = { forwardMs: 220, reverseMs: 220, holdMs: 4560 };
export const EDGE_GLOW_TIMING: GlowTiming = { forwardMs: 350, reverseMs: 350, holdMs: 11300 };

interface Run {
  from: number;
  to: number;
  startedAt: number;
  durationMs: number;
}

/**
 * A value running linearly between 0 and 1 on the shared frame loop. A run that starts part of
 * the way takes the same share of its full time.
 */
export class GlowController implements FrameTicker {
  private _value = 0;
  private run: Run | undefined;
  private disposed = false;

  constructor(
    private readonly loop: FrameLoop,
    private readonly timing: GlowTiming,
    private readonly onValueChanged: () => void,
    private readonly onDismissed: () => void,
  ) {}

  get value(): number {
    return this._value;
  }

  /**
   * From 0.25, a full time of 220 ms leaves 165 ms.
   */
  forward(): void {
    this.animateTo(1, this.timing.forwardMs * (1 - this._value));
  }

  reverse(): void {
    this.animateTo(0, this.timing.reverseMs * this._value);
  }

  tick(now: number): void {
    const run = this.run;
    if (!run) return;
    const progress = run.durationMs <= 0 ? 1 : Math.min(1, (now - run.startedAt) / run.durationMs);
    const next = run.from + (run.to - run.from) * progress;
    // Stopping comes before the callbacks, so a new run started from within one is not wiped out.
    // The target itself is then set, free of rounding.
    if (progress >= 1) this.stop();
    this.setValue(progress >= 1 ? run.to : next);
    if (progress >= 1 && run.to === 0) this.onDismissed();
  }

  /**
   * Later calls of forward and reverse do nothing, and no dismissal is reported.
   */
  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private animateTo(target: number, durationMs: number): void {
    if (this.disposed) return;
    // Reversing at 0 ends up here: no value changes, yet the dismissal is still reported, at once.
    if (durationMs <= 0) {
      this.stop();
      this.setValue(target);
      if (target === 0) this.onDismissed();
      return;
    }
    // Replaces a run under way, starting from the current value so that a change of direction does
    // not jump.
    this.run = { from: this._value, to: target, startedAt: this.loop.now(), durationMs };
    this.loop.add(this);
  }

  private stop(): void {
    this.run = undefined;
    this.loop.remove(this);
  }

  private setValue(next: number): void {
    if (next === this._value) return;
    this._value = next;
    this.onValueChanged();
  }
}
