import type { Clock, Timer } from '../platform/clock';

/** Work for later starts without the map's word after this long, in case no marker ever shows. */
const FIRST_SCREEN_DEADLINE_MS = 15_000;
/** Once the first screen is done, an idle moment is awaited no longer than this. */
const IDLE_DEADLINE_MS = 2000;

/** Runs `task` once the page is idle; returns the cancel function. */
function whenIdle(clock: Clock, task: () => void): () => void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    const handle = globalThis.requestIdleCallback(task, { timeout: IDLE_DEADLINE_MS });
    return () => globalThis.cancelIdleCallback(handle);
  }
  const timer = clock.setTimeout(task, 0);
  return () => timer.cancel();
}

/**
 * Whether the first screen (the map with its first markers) is on screen. Until then the slow
 * phone's bandwidth and main thread belong to the node list and the map, so chunks that are not
 * on screen wait for it.
 */
export class FirstScreen {
  private _done = false;
  private readonly _waiting = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  get isDone(): boolean {
    return this._done;
  }

  /** The map has painted its first markers, or it cannot show any. */
  markDone(): void {
    if (this._done) return;
    this._done = true;
    for (const start of [...this._waiting]) start();
  }

  /** Runs `task` in the first idle moment after the first screen; returns the cancel function. */
  afterFirstScreen(task: () => void): () => void {
    let deadline: Timer | undefined;
    let cancelIdle: (() => void) | undefined;
    const start = () => {
      this._waiting.delete(start);
      deadline?.cancel();
      cancelIdle = whenIdle(this.clock, task);
    };
    if (this._done) {
      start();
    } else {
      this._waiting.add(start);
      deadline = this.clock.setTimeout(start, FIRST_SCREEN_DEADLINE_MS);
    }
    return () => {
      this._waiting.delete(start);
      deadline?.cancel();
      cancelIdle?.();
    };
  }
}
