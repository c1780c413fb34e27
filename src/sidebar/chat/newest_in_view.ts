import type { Virtualizer } from '@tanstack/react-virtual';
import { type RefObject, useEffect, useLayoutEffect, useRef } from 'react';

/**
 * Keeps a reader who is at the newest message there where the virtualizer itself does not: when
 * the list gets shorter (a growing compose field, the keyboard), when `bottomSpace` grows (room
 * for the online bar), and when a list sharing no row with the one before, another channel's,
 * comes in: that one opens at its newest wherever the reader stood.
 */
export function useNewestInView(
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  scrollRef: RefObject<HTMLDivElement | null>,
  keys: readonly string[],
  bottomSpace: number,
): void {
  const atEnd = useRef(true);
  useEffect(() => {
    const box = scrollRef.current;
    if (box === null) return;
    const onScroll = () => {
      atEnd.current = virtualizer.isAtEnd();
    };
    const resizes = new ResizeObserver(() => {
      if (atEnd.current) virtualizer.scrollToEnd();
    });
    box.addEventListener('scroll', onScroll, { passive: true });
    resizes.observe(box);
    return () => {
      box.removeEventListener('scroll', onScroll);
      resizes.disconnect();
    };
  }, [scrollRef, virtualizer]);

  useLayoutEffect(() => {
    if (atEnd.current) virtualizer.scrollToEnd();
  }, [bottomSpace, virtualizer]);

  const shownKeys = useRef<ReadonlySet<string>>(new Set());
  useLayoutEffect(() => {
    const before = shownKeys.current;
    shownKeys.current = new Set(keys);
    if (before.size === 0 || keys.length === 0 || keys.some((key) => before.has(key))) return;
    atEnd.current = true;
    virtualizer.scrollToEnd();
  }, [keys, virtualizer]);
}
