import type { FrameLoop } from './frame_loop';
import { ValueNotifier } from './value_notifier';

export interface ScreenPoint {
  x: number;
  y: number;
}

/** The lines under a pointer, from the topmost line layer that has any, last-drawn first. */
export interface HitReport<P> {
  readonly hits: readonly P[];
}

const TAP_SLOP_PX = 12;
const MAX_POINTERS = 999999;

/**
 * Decides whether a pointer sequence was a one-finger tap on a line: the only way a link's sheet
 * opens. Pans, pinches and touches that began on a marker open nothing.
 */
export class PolylineTapSequence<P> {
  readonly _hitNotifier = new ValueNotifier<HitReport<P> | null>(null);
  _activePointers = 0;
  _pointerDownPosition: ScreenPoint | null = null;
  _pointerMoved = false;
  _multiTouch = false;
  _polylineTapCandidate = false;
  _polylineTapArmed = false;
  _pendingPolylineHit: HitReport<P> | null = null;
  private watchPending = false;

  constructor(
    private readonly frameLoop: FrameLoop,
    private readonly openPath: (hit: P) => void,
  ) {
    this._hitNotifier.addListener(() => {
      if (this.watchPending) return;
      this.watchPending = true;
      this.frameLoop.onNextFrame(() => this.runPendingWatch());
    });
  }

  /** The line layers' answer to a pointer going down: a report, or null for a miss. */
  publishHit(report: HitReport<P> | null): void {
    this._hitNotifier.value = report !== null && report.hits.length > 0 ? report : null;
  }

  onPointerDown(position: ScreenPoint): void {
    if (this._activePointers === 0) {
      this._pointerDownPosition = position;
      this._pointerMoved = false;
      this._multiTouch = false;
      this._polylineTapCandidate = true;
      this._pendingPolylineHit = null;
    } else {
      this._multiTouch = true;
      this._polylineTapCandidate = false;
      this._pendingPolylineHit = null;
    }
    this._activePointers = Math.min(MAX_POINTERS, this._activePointers + 1);
  }

  onPointerMove(position: ScreenPoint): void {
    if (this._activePointers !== 1 || this._pointerDownPosition === null) return;
    const dx = position.x - this._pointerDownPosition.x;
    const dy = position.y - this._pointerDownPosition.y;
    if (Math.hypot(dx, dy) > TAP_SLOP_PX) {
      this._pointerMoved = true;
      this._polylineTapCandidate = false;
      this._pendingPolylineHit = null;
    }
  }

  onPointerUp(): void {
    // A tap quicker than one frame still lets the watcher see its pointer first.
    this.runPendingWatch();
    this._activePointers = Math.max(0, this._activePointers - 1);
    if (this._activePointers > 0) return;
    if (
      this._polylineTapCandidate &&
      !this._pointerMoved &&
      !this._multiTouch &&
      this._pendingPolylineHit !== null
    ) {
      this._polylineTapArmed = true;
      this._hitNotifier.value = this._pendingPolylineHit;
    } else {
      this._polylineTapArmed = false;
      this._hitNotifier.value = null;
    }
    this.resetPointerState();
  }

  onPointerCancel(): void {
    this._activePointers = 0;
    this.resetPointerState();
    this._hitNotifier.value = null;
  }

  _cancelPolylineTapSequence(): void {
    this._polylineTapCandidate = false;
    this._pointerMoved = true;
    this._pendingPolylineHit = null;
    this._polylineTapArmed = false;
    this._hitNotifier.value = null;
  }

  /** Runs at the drawing after the hit report changed. */
  _watchHit(): void {
    const report = this._hitNotifier.value;
    const first = report?.hits[0];
    if (report === null || first === undefined) return;
    if (this._activePointers > 0) {
      this._pendingPolylineHit = report;
      this._hitNotifier.value = null;
    } else if (this._polylineTapArmed) {
      this.frameLoop.afterFrame(() => this.openPath(first));
      this._polylineTapArmed = false;
      this._hitNotifier.value = null;
    }
  }

  dispose(): void {
    this._hitNotifier.dispose();
  }

  private runPendingWatch(): void {
    if (!this.watchPending) return;
    this.watchPending = false;
    this._watchHit();
  }

  private resetPointerState(): void {
    this._pointerDownPosition = null;
    this._pointerMoved = false;
    this._multiTouch = false;
    this._polylineTapCandidate = false;
    this._pendingPolylineHit = null;
  }
}
