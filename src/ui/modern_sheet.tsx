import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { debugLog } from '../base/debug_log';
import { usePlatform } from './services_context';
import type { SheetStore } from './sheet_store';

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

/**
 * Where sheets appear; mounted once by the app root. Loads the frame in the first idle moment after
 * the first screen, so that it does not compete with the node list and the map.
 */
export function ModernSheetHost() {
  const { sheets: store, firstScreen } = usePlatform();
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const { sheets, Frame } = useSyncExternalStore(
    subscribe,
    () => store.state,
    () => store.state,
  );
  useEffect(
    () =>
      firstScreen.afterFirstScreen(() => {
        store.loadFrame().catch((err: unknown) => {
          // The first sheet tries again and tells the user if it still fails.
          debugLog(`Sheet frame warm-up failed: ${String(err)}`);
        });
      }),
    [firstScreen, store],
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
