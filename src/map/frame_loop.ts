import type { FrameScheduler } from '../platform/frame_scheduler';

/** Something that advances once per frame while it is registered. */
export interface FrameTicker {
  tick(now: number): void;
}

/**
 * One frame loop shared by every glow of the map: a frame is requested only while something
 * ticks or waits for the next drawing, and each frame runs tickers, then frame-end work, then
 * the callbacks that wait for the frame to be drawn.
 */
export class FrameLoop {
  private readonly tickers = new Set<FrameTicker>();
  private nextFrameCallbacks: (() => void)[] = [];
  private postFrameCallbacks: (() => void)[] = [];
  private readonly frameEndListeners = new Set<() => void>();
  private handle: number | undefined;
  private disposed = false;
  private suspended = false;
  /** A frame was wanted while suspended; it comes once the loop resumes. */
  private missedFrame = false;

  constructor(private readonly frames: FrameScheduler) {}

  now(): number {
    return this.frames.now();
  }

  add(ticker: FrameTicker): void {
    if (this.disposed) return;
    this.tickers.add(ticker);
    this.schedule();
  }

  remove(ticker: FrameTicker): void {
    this.tickers.delete(ticker);
  }

  /** Runs once at the next frame, before it is drawn. */
  onNextFrame(callback: () => void): void {
    if (this.disposed) return;
    this.nextFrameCallbacks.push(callback);
    this.schedule();
  }

  /** Runs once after the current frame (or, outside a frame, after the next one). */
  afterFrame(callback: () => void): void {
    if (this.disposed) return;
    this.postFrameCallbacks.push(callback);
    this.schedule();
  }

  /** Asks for one frame, so that frame-end work runs even while nothing ticks. */
  requestFrame(): void {
    this.schedule();
  }

  /** Called at the end of every frame's work; returns the removal function. */
  onFrameEnd(listener: () => void): () => void {
    this.frameEndListeners.add(listener);
    return () => this.frameEndListeners.delete(listener);
  }

  /** Asks for no frame until `resume`; what waits for a frame keeps waiting. */
  suspend(): void {
    this.suspended = true;
    if (this.handle === undefined) return;
    this.frames.cancel(this.handle);
    this.handle = undefined;
    this.missedFrame = true;
  }

  resume(): void {
    if (!this.suspended) return;
    this.suspended = false;
    if (!this.missedFrame) return;
    this.missedFrame = false;
    this.schedule();
  }

  dispose(): void {
    this.disposed = true;
    if (this.handle !== undefined) this.frames.cancel(this.handle);
    this.handle = undefined;
    this.tickers.clear();
    this.nextFrameCallbacks = [];
    this.postFrameCallbacks = [];
    this.frameEndListeners.clear();
  }

  private schedule(): void {
    if (this.handle !== undefined || this.disposed) return;
    if (this.suspended) {
      this.missedFrame = true;
      return;
    }
    this.handle = this.frames.request(() => this.runFrame());
  }

  private runFrame(): void {
    this.handle = undefined;
    const now = this.frames.now();
    for (const ticker of [...this.tickers]) ticker.tick(now);
    const waiting = this.nextFrameCallbacks;
    this.nextFrameCallbacks = [];
    for (const callback of waiting) callback();
    for (const listener of [...this.frameEndListeners]) listener();
    const drawn = this.postFrameCallbacks;
    this.postFrameCallbacks = [];
    for (const callback of drawn) callback();
    if (this.tickers.size > 0 || this.nextFrameCallbacks.length > 0) this.schedule();
    else if (this.postFrameCallbacks.length > 0) this.schedule();
  }
}
