import { useEffect, useEffectEvent, type RefObject } from 'react';

/** Movement before a press counts as a drag, so that taps and small jitters stay taps. */
const DRAG_START_PX = 6;
/** A sheet pulled down by more than this part of its height closes when let go. */
const CLOSE_FRACTION = 0.25;
/** A flick this fast closes it however short it was. */
const CLOSE_VELOCITY_PX_PER_MS = 0.4;

/** Places where a drag means something else: selecting the text, scrolling a list, typing. */
const NO_DRAG = '[data-no-drag], input, textarea, select, [contenteditable="true"]';

/** Whether a sheet let go after a drag of `distance` px down, at `velocity` px/ms, closes. */
function dragCloses(distance: number, height: number, velocity: number): boolean {
  return distance > height * CLOSE_FRACTION || velocity > CLOSE_VELOCITY_PX_PER_MS;
}

/** Content scrolled away from its top scrolls back first; only then does the sheet move. */
function draggableFrom(target: EventTarget | null, card: HTMLElement): boolean {
  if (!(target instanceof Element) || target.closest(NO_DRAG) !== null) return false;
  for (let at: Element | null = target; at !== null && at !== card; at = at.parentElement) {
    if (at.scrollTop > 0) return false;
  }
  return true;
}

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  lastY: number;
  lastTime: number;
  velocity: number;
  moving: boolean;
}

/**
 * Lets the sheet card follow a finger (or mouse) pulling it down and calls `onDismiss` when it is
 * let go far or fast enough; otherwise it springs back. The offset is written straight to the
 * card (`--sheet-drag`), so a drag renders nothing.
 */
export function useSheetDrag(card: RefObject<HTMLElement | null>, onDismiss: () => void): void {
  // A render of the sheet during a drag keeps the drag going.
  const dismiss = useEffectEvent(onDismiss);
  useEffect(() => {
    const element = card.current;
    if (element === null) return undefined;
    let drag: Drag | undefined;
    const place = (offset: number) => element.style.setProperty('--sheet-drag', `${offset}px`);
    const end = () => {
      drag = undefined;
      delete element.dataset['dragging'];
    };

    const onPointerDown = (event: PointerEvent) => {
      if (event.button !== 0 || !draggableFrom(event.target, element)) return;
      drag = {
        pointerId: event.pointerId,
        startY: event.clientY,
        lastY: event.clientY,
        lastTime: event.timeStamp,
        velocity: 0,
        moving: false,
      };
    };
    const onPointerMove = (event: PointerEvent) => {
      if (drag?.pointerId !== event.pointerId) return;
      const distance = event.clientY - drag.startY;
      if (!drag.moving) {
        // A move up first is a scroll of the content, never a drag of the sheet.
        if (distance < -DRAG_START_PX) {
          drag = undefined;
          return;
        }
        if (distance <= DRAG_START_PX) return;
        drag.moving = true;
        element.setPointerCapture(event.pointerId);
        element.dataset['dragging'] = '';
      }
      const elapsed = event.timeStamp - drag.lastTime;
      if (elapsed > 0) drag.velocity = (event.clientY - drag.lastY) / elapsed;
      drag.lastY = event.clientY;
      drag.lastTime = event.timeStamp;
      place(Math.max(0, distance));
    };
    const onPointerUp = (event: PointerEvent) => {
      if (drag?.pointerId !== event.pointerId) return;
      const { moving, startY, velocity } = drag;
      end();
      if (!moving) return;
      // Closing slides on from where the finger left the sheet.
      if (dragCloses(event.clientY - startY, element.offsetHeight, velocity)) dismiss();
      else place(0);
    };
    const onPointerCancel = (event: PointerEvent) => {
      if (drag?.pointerId !== event.pointerId) return;
      end();
      place(0);
    };
    // Keeps the browser from taking the pull for a scroll of the page once it moves the sheet.
    const onTouchMove = (event: TouchEvent) => {
      if (drag?.moving === true && event.cancelable) event.preventDefault();
    };

    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('pointermove', onPointerMove);
    element.addEventListener('pointerup', onPointerUp);
    element.addEventListener('pointercancel', onPointerCancel);
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => {
      element.removeEventListener('pointerdown', onPointerDown);
      element.removeEventListener('pointermove', onPointerMove);
      element.removeEventListener('pointerup', onPointerUp);
      element.removeEventListener('pointercancel', onPointerCancel);
      element.removeEventListener('touchmove', onTouchMove);
    };
  }, [card]);
}
