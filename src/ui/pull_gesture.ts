/** How far the list must be pulled, in CSS pixels, before letting go refreshes it. */
export const PULL_TRIGGER_PX = 64;
const MAX_PULL_PX = 96;
/** The finger travels further than the indicator, as a rubber band does. */
const RESISTANCE = 0.5;

/**
 * The pull of one drag that starts at the top of a list: how far the indicator has come down and
 * whether letting go now should refresh.
 */
export class PullGesture {
  private _startY: number | undefined;
  private _distance = 0;

  get distance(): number {
    return this._distance;
  }

  get isPulling(): boolean {
    return this._startY !== undefined && this._distance > 0;
  }

  /** A drag begins; only one that begins at the top of the list can pull. */
  start(y: number, atTop: boolean): void {
    this._startY = atTop ? y : undefined;
    this._distance = 0;
  }

  /** Returns true while the drag pulls the indicator (the list must not scroll then). */
  move(y: number): boolean {
    if (this._startY === undefined) return false;
    this._distance = Math.min(MAX_PULL_PX, Math.max(0, (y - this._startY) * RESISTANCE));
    return this._distance > 0;
  }

  /** The drag ends; true when it was pulled far enough to refresh. */
  end(): boolean {
    const refresh = this._startY !== undefined && this._distance >= PULL_TRIGGER_PX;
    this._startY = undefined;
    this._distance = 0;
    return refresh;
  }
}
