/** The display's frames: a callback before the next frame is drawn, and the frame clock's time. */
export interface FrameScheduler {
  /** The frame clock's time in milliseconds (not wall time: only differences mean anything). */
  now(): number;
  request(callback: (timeMs: number) => void): number;
  cancel(id: number): void;
}

/** The browser's frame clock, looked up at call time so that fake timers apply in tests. */
export const browserFrames: FrameScheduler = {
  now: () => performance.now(),
  request: (callback) => window.requestAnimationFrame(callback),
  cancel: (id) => window.cancelAnimationFrame(id),
};
