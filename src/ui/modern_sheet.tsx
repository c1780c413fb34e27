import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { debugLog } from '../debug_log';
import type { Clock } from '../platform/clock';
import { usePlatform } from './services_context';
import type { SheetStore } from './sheet_store';

/** The warm-up waits for an idle moment after the first screen, but not longer than this. */
const WARM_UP_DEADLINE_MS = 2000;

/**
 * Opens content in the shared sheet frame and completes when the sheet is closed (swipe down, tap
 * on the dimmed area, the back action, or the content's own close). `isScrollControlled` lets the
 * sheet grow past the default height.
 */
export function showModernSheet(
  sheets: SheetStore,
  content: ReactNode,
  isScrollControlled = false,
): Promise<void> {
  return sheets.show(content, isScrollControlled);
}

const CloseSheetContext = createContext<() => void>(() => undefined);

/** Closes the sheet that shows the calling component. */
export function useCloseSheet(): () => void {
  return useContext(CloseSheetContext);
}

/** Runs `task` once the page is idle; returns the cancel function. */
function whenIdle(clock: Clock, task: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(task, { timeout: WARM_UP_DEADLINE_MS });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = clock.setTimeout(task, 0);
  return () => timer.cancel();
}

/** Where sheets appear; mounted once by the app root. Loads the frame once the page is idle. */
export function ModernSheetHost() {
  const { sheets: store, clock } = usePlatform();
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const { sheets, Frame } = useSyncExternalStore(
    subscribe,
    () => store.state,
    () => store.state,
  );
  useEffect(
    () =>
      whenIdle(clock, () => {
        store.loadFrame().catch((err: unknown) => {
          // The first sheet tries again and tells the user if it still fails.
          debugLog(`Sheet frame warm-up failed: ${String(err)}`);
        });
      }),
    [clock, store],
  );
  if (Frame === undefined) return null;
  return (
    <>
      {sheets.map((sheet) => {
        const close = () => store.close(sheet.id);
        return (
          <Frame
            key={sheet.id}
            open={sheet.open}
            isScrollControlled={sheet.isScrollControlled}
            onClose={close}
          >
            <CloseSheetContext.Provider value={close}>{sheet.content}</CloseSheetContext.Provider>
          </Frame>
        );
      })}
    </>
  );
}
