import type { ScreenPoint } from './polyline_tap_sequence';
import type { Clock, Timer } from '../platform/clock';

const LONG_PRESS_MS = 500;
/** How far a finger may drift before a press on a marker counts as a pan. */
const MARKER_TOUCH_SLOP_PX = 18;

export interface MarkerGestureHandlers<N> {
  /** A finger went down on a marker, or its long press began. */
  onTouchStart(): void;
  onTap(node: N): void;
  onLongPress(node: N): void;
}

interface Press<N> {
  node: N;
  position: ScreenPoint;
  timer: Timer;
}

/** Tells a tap on a marker from a long press, and gives up when the finger pans or a second one joins. */
export class MarkerGesture<N> {
  private press: Press<N> | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly handlers: MarkerGestureHandlers<N>,
  ) {}

  /** A pointer went down; node is the marker under it, if any. */
  down(node: N | undefined, position: ScreenPoint, pointersDown: number): void {
    if (this.press || pointersDown > 1) {
      this.cancel();
      return;
    }
    if (node === undefined) return;
    this.handlers.onTouchStart();
    const timer = this.clock.setTimeout(() => {
      this.press = undefined;
      this.handlers.onTouchStart();
      this.handlers.onLongPress(node);
    }, LONG_PRESS_MS);
    this.press = { node, position, timer };
  }

  move(position: ScreenPoint): void {
    const press = this.press;
    if (!press) return;
    const distance = Math.hypot(position.x - press.position.x, position.y - press.position.y);
    if (distance > MARKER_TOUCH_SLOP_PX) this.cancel();
  }

  up(): void {
    const press = this.press;
    if (!press) return;
    this.cancel();
    this.handlers.onTap(press.node);
  }

  cancel(): void {
    this.press?.timer.cancel();
    this.press = undefined;
  }
}
