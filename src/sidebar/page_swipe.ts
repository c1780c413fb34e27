import { type RefObject, useEffect } from 'react';
import type { TabController } from '../ui/tab_controller';

const SWIPE_MIN_PX = 60;

/**
 * The tab a sideways swipe leads to: a swipe to the left shows the next page, to the right the
 * previous one; short or mostly vertical drags (scrolling) change nothing.
 */
export function swipeTarget(index: number, count: number, dx: number, dy: number): number {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return index;
  return Math.min(count - 1, Math.max(0, index + (dx < 0 ? 1 : -1)));
}

/** Lets a sideways swipe over the pages switch the tab, as a tap on the tab strip does. */
export function usePageSwipe(pages: RefObject<HTMLElement | null>, controller: TabController) {
  useEffect(() => {
    const element = pages.current;
    if (!element) return;
    let start: { x: number; y: number; id: number } | undefined;
    const onDown = (event: PointerEvent) => {
      // Text fields keep their own horizontal drags (selecting text).
      const inField = event.target instanceof Element && event.target.closest('input, textarea');
      start = inField ? undefined : { x: event.clientX, y: event.clientY, id: event.pointerId };
    };
    const onUp = (event: PointerEvent) => {
      if (start?.id !== event.pointerId) return;
      const { x, y } = start;
      start = undefined;
      const next = swipeTarget(
        controller.index,
        controller.length,
        event.clientX - x,
        event.clientY - y,
      );
      if (next !== controller.index) controller.animateTo(next);
    };
    const onCancel = () => {
      start = undefined;
    };
    element.addEventListener('pointerdown', onDown);
    element.addEventListener('pointerup', onUp);
    element.addEventListener('pointercancel', onCancel);
    return () => {
      element.removeEventListener('pointerdown', onDown);
      element.removeEventListener('pointerup', onUp);
      element.removeEventListener('pointercancel', onCancel);
    };
  }, [pages, controller]);
}
