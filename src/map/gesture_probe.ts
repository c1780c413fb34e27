import type { FrameLoop } from './frame_loop';

/** Where e2e builds count the pointer sequences the map is done with. */
const COUNT_KEY = '__mapGestures';

/**
 * Lets a browser test check that a gesture did nothing as soon as the map has decided, not after a
 * guessed wait. A line tap opens its sheet after the frame that follows the last lift, so the count
 * goes up after that frame. Builds other than `vite build --mode e2e` drop the body.
 */
export function countFinishedGesture(frameLoop: FrameLoop): void {
  if (import.meta.env.MODE !== 'e2e') return;
  frameLoop.afterFrame(() => {
    const page = window as unknown as Record<typeof COUNT_KEY, number | undefined>;
    page[COUNT_KEY] = (page[COUNT_KEY] ?? 0) + 1;
  });
}
