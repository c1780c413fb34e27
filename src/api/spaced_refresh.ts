import type { Clock, Timer } from '../platform/clock';

/**
 * Refreshes asked for by the mesh's adverts, a few a second at scale. Every ask is answered by a
 * refresh that starts after it, but refreshes start at least `gapMs` apart: the asks meanwhile
 * share one waiting refresh, so a burst costs one request per gap rather than one per advert.
 */
export class SpacedRefresh {
  private _lastStartMs = Number.NEGATIVE_INFINITY;
  private _waiting: { timer: Timer; done: () => void; answer: Promise<void> } | undefined;

  constructor(
    private readonly _refresh: () => Promise<void>,
    private readonly _clock: Clock,
    private readonly _gapMs: number,
  ) {}

  ask(): Promise<void> {
    if (this._waiting !== undefined) return this._waiting.answer;
    const waitMs = this._lastStartMs + this._gapMs - this._clock.now();
    if (waitMs <= 0) return this._start();
    let done = (): void => undefined;
    const answer = new Promise<void>((resolve) => (done = resolve));
    const timer = this._clock.setTimeout(() => {
      this._waiting = undefined;
      void this._start().finally(done);
    }, waitMs);
    this._waiting = { timer, done, answer };
    return answer;
  }

  /** The service ends: the waiting refresh does not start, and its askers are let go. */
  cancel(): void {
    this._waiting?.timer.cancel();
    this._waiting?.done();
    this._waiting = undefined;
  }

  private _start(): Promise<void> {
    this._lastStartMs = this._clock.now();
    return this._refresh();
  }
}
