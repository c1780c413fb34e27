import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';
import type { Timer } from '../../platform/clock';
import { usePlatform } from '../../ui/services_context';

export const LONG_PRESS_MS = 500;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onClickCapture(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
}

/**
 * Calls `onLongPress` when a press is held in place for half a second; the click that ends such a
 * press does nothing else. Presses that begin inside an element matching `leaveTo` belong to it
 * (the message text, whose own long press selects text). A finger that starts to scroll ends
 * the press: the browser cancels its pointer. No move handler on purpose: every row of a long
 * list would then make React build an event for each pointer move of a fling. Timed on the app's
 * clock.
 */
export function useLongPress(onLongPress: () => void, leaveTo?: string): LongPressHandlers {
  const { clock } = usePlatform();
  const callback = useRef(onLongPress);
  const timer = useRef<Timer | null>(null);
  const fired = useRef(false);
  useEffect(() => {
    callback.current = onLongPress;
  }, [onLongPress]);
  useEffect(() => () => timer.current?.cancel(), []);

  const stop = () => {
    timer.current?.cancel();
    timer.current = null;
  };
  return {
    onPointerDown(event) {
      fired.current = false;
      if (event.button !== 0) return;
      if (leaveTo !== undefined && (event.target as Element).closest(leaveTo) !== null) return;
      stop();
      timer.current = clock.setTimeout(() => {
        timer.current = null;
        fired.current = true;
        callback.current();
      }, LONG_PRESS_MS);
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onPointerLeave: stop,
    onClickCapture(event) {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
      event.stopPropagation();
    },
    onContextMenu(event) {
      // The browser's own long-press menu would cover what the press just did.
      if (timer.current !== null || fired.current) event.preventDefault();
    },
  };
}
