/*
 * Moves a number between 0 and 1 through frame callbacks and notifies listeners as it goes. Both
 * directions enter _run, which requests a frame; _tick works out the value from the time since the
 * run's first frame and requests another until the target is reached, where _settle fixes value
 * and status. _frame holds the one pending request, so that stop can cancel it.
 */
import { ChangeNotifier } from '../base/change_notifier';
import type { FrameScheduler } from '../platform/frame_scheduler';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/**
 * A value from 0 to 1 that runs linearly towards either end on the frame clock. A full run takes
 * `durationMs`; a run that starts part-way takes its share of that, so a reversal mid-motion
 * goes back as fast as it came.
 */
export class AnimationController extends ChangeNotifier {
  private _value: number;
  private _status: AnimationStatus;
  private _frame: number | undefined;
  private _runStart: { timeMs: number; value: number } | undefined;

  constructor(
    private readonly durationMs: number,
    initialValue: number,
    private readonly frames: FrameScheduler,
  ) {
    super();
    this._value = Math.min(1, Math.max(0, initialValue));
    // A part-way start such as 0.3 counts as 'forward' although no frame is pending, so only
    // isAnimating tells whether the value moves.
    this._status = this._value === 0 ? 'dismissed' : this._value === 1 ? 'completed' : 'forward';
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._frame !== undefined;
  }

  forward(): void {
    this._run('forward');
  }

  reverse(): void {
    this._run('reverse');
  }

  /** Stops where the value stands, without notifying. */
  stop(): void {
    if (this._frame !== undefined) this.frames.cancel(this._frame);
    this._frame = undefined;
    this._runStart = undefined;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  private _run(direction: 'forward' | 'reverse'): void {
    const target = direction === 'forward' ? 1 : 0;
    // A restart would take a new start time and lose a frame. After stop() the status can still
    // name the direction, hence the second condition.
    if (this._status === direction && this.isAnimating) return;
    this.stop();
    if (this._value === target) {
      this._settle(target);
      return;
    }
    this._status = direction;
    this._runStart = undefined;
    this._frame = this.frames.request((timeMs) => this._tick(timeMs, target));
    this.notifyListeners();
  }

  private _tick(timeMs: number, target: 0 | 1): void {
    this._frame = undefined;
    this._runStart ??= { timeMs, value: this._value };
    // From 0.5 forwards with 250 ms, 50 ms give a step of 0.2 and so 0.7.
    const step = (timeMs - this._runStart.timeMs) / this.durationMs;
    const next =
      target === 1
        ? Math.min(1, this._runStart.value + step)
        : Math.max(0, this._runStart.value - step);
    if (next === target) {
      this._runStart = undefined;
      this._settle(target);
      return;
    }
    this._value = next;
    // Requested before the listeners run, so that one calling stop() or dispose() cancels it.
    this._frame = this.frames.request((later) => this._tick(later, target));
    this.notifyListeners();
  }

  private _settle(target: 0 | 1): void {
    const changed =
      this._value !== target || this._status !== (target === 1 ? 'completed' : 'dismissed');
    this._value = target;
    this._status = target === 1 ? 'completed' : 'dismissed';
    if (changed) this.notifyListeners();
  }
}
