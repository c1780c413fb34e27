/*
 * Draws a scrolling area with a refresh indicator and turns touch and mouse drags into pulls,
 * which a PullGesture measures. One effect attaches the listeners: a press starts the gesture,
 * moves update the indicator, and letting go ends it and may run the caller's refresh. What the
 * listeners decide by lives in that effect's closure, while the React state serves the drawing.
 */
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { debugLog } from '../base/debug_log';
import { Icon } from './icon';
import { PULL_TRIGGER_PX, PullGesture } from './pull_gesture';
import styles from './pull_to_refresh.module.css';

interface PullToRefreshProps {
  /** Runs when the list is pulled down far enough; the indicator stays until it completes. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** The scrolling element, for lists that lay out only their visible rows. */
  scrollRef?: RefObject<HTMLDivElement | null>;
  className?: string;
}

/** A scrolling area that refreshes when pulled down from its top, by finger or by mouse. */
export function PullToRefresh({ onRefresh, children, scrollRef, className }: PullToRefreshProps) {
  const ownRef = useRef<HTMLDivElement>(null);
  const scroller = scrollRef ?? ownRef;
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The listeners call the latest onRefresh through this ref. Were it a dependency of the listener
  // effect, a new callback from the parent would attach everything anew and lose a drag in
  // progress.
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const gesture = new PullGesture();
    // A plain variable, not the refreshing state: the listeners would keep seeing the state's
    // value from the render that attached them.
    let busy = false;
    let mouseDown = false;
    // A drag that starts further down the list or during a refresh leaves the gesture idle, so its
    // moves scroll as usual and its end refreshes nothing. The comparison also accepts the
    // negative scrollTop of an overscrolled list.
    const begin = (y: number) => gesture.start(y, !busy && element.scrollTop <= 0);
    const follow = (y: number, event: Event) => {
      // The indicator covers half the finger's way: 100 px of travel gives 50, 128 px gives the 64
      // that refreshes, and from 192 px on it stays at 96.
      if (!gesture.move(y)) return;
      // Once the browser has begun to scroll, its touch moves can no longer be cancelled.
      if (event.cancelable) event.preventDefault();
      setPull(gesture.distance);
    };
    const release = () => {
      // Ending the gesture also resets it, so the answer has to be kept before anything else
      // happens.
      const refresh = gesture.end();
      setPull(0);
      if (!refresh) return;
      busy = true;
      setRefreshing(true);
      onRefreshRef
        .current()
        .catch((err: unknown) => debugLog(`Refresh failed: ${String(err)}`))
        .finally(() => {
          // Runs after a failed refresh too, as the catch before it has handled the error;
          // otherwise one failure would block further pulls.
          busy = false;
          setRefreshing(false);
        });
    };
    const onTouchStart = (event: TouchEvent) => begin(event.touches[0]?.clientY ?? 0);
    const onTouchMove = (event: TouchEvent) => follow(event.touches[0]?.clientY ?? 0, event);
    const onMouseDown = (event: PointerEvent) => {
      // Touches raise pointer events as well. Letting only the mouse through keeps a finger's
      // drag, already handled by the touch listeners, from counting twice.
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      mouseDown = true;
      begin(event.clientY);
    };
    const onMouseMove = (event: PointerEvent) => {
      if (mouseDown && event.pointerType === 'mouse') follow(event.clientY, event);
    };
    const onMouseUp = (event: PointerEvent) => {
      if (!mouseDown || event.pointerType !== 'mouse') return;
      mouseDown = false;
      release();
    };
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull must keep the list from scrolling.
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', release);
    element.addEventListener('touchcancel', release);
    element.addEventListener('pointerdown', onMouseDown);
    // On the window, so that a mouse drag goes on, and its release is noticed, after the pointer
    // has left the list.
    window.addEventListener('pointermove', onMouseMove);
    window.addEventListener('pointerup', onMouseUp);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', release);
      element.removeEventListener('touchcancel', release);
      element.removeEventListener('pointerdown', onMouseDown);
      window.removeEventListener('pointermove', onMouseMove);
      window.removeEventListener('pointerup', onMouseUp);
    };
  }, [scroller]);

  // During a refresh the indicator rests at the trigger distance, although pull is already back at
  // 0. With the 40 px offset below, that is 24 px down.
  const shown = refreshing ? PULL_TRIGGER_PX : pull;
  return (
    <div className={`${styles.frame} ${className ?? ''}`}>
      {(shown > 0 || refreshing) && (
        <div
          className={styles.indicator}
          style={{ transform: `translate(-50%, ${shown - 40}px)` }}
          role="progressbar"
          aria-label={refreshing ? 'Wird aktualisiert…' : 'Zum Aktualisieren ziehen'}
        >
          <Icon
            name="refresh"
            size={22}
            className={refreshing ? styles.spinning : undefined}
            style={refreshing ? undefined : { transform: `rotate(${pull * 4}deg)` }}
          />
        </div>
      )}
      <div ref={scroller} className={styles.scroller}>
        {children}
      </div>
    </div>
  );
}
