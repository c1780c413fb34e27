/** Calls back before the next frame is drawn, with that frame's time in milliseconds. */
export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(id: number): void;
}

/** The browser's frame clock, looked up at call time so that fake timers apply in tests. */
export const browserFrames: FrameScheduler = {
  request: (callback) => window.requestAnimationFrame(callback),
  cancel: (id) => window.cancelAnimationFrame(id),
};
