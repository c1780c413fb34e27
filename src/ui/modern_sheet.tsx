import {
  createContext,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { debugLog } from '../debug_log';
import { systemClock } from '../platform/clock';
import { closeOnBack } from './back_close';
import type { SheetFrameProps } from './modern_sheet_frame';
import { showSnackBar } from './snack_bar';

interface OpenSheet {
  readonly id: number;
  readonly content: ReactNode;
  readonly isScrollControlled: boolean;
  readonly open: boolean;
  readonly resolve: () => void;
  readonly releaseBack: () => void;
}

interface SheetsState {
  readonly sheets: readonly OpenSheet[];
  /** The frame component once its chunk is in; sheets opened before wait for it. */
  readonly Frame: ComponentType<SheetFrameProps> | undefined;
}

/** The frame's closing slide; the sheet leaves the page when it has ended. */
const CLOSE_SLIDE_MS = 500;
/** The warm-up waits for an idle moment after the first screen, but not longer than this. */
const WARM_UP_DEADLINE_MS = 2000;
const FRAME_LOAD_FAILED_TEXT =
  'Die Ansicht konnte nicht geladen werden. Bitte prüfe die Verbindung.';

let state: SheetsState = { sheets: [], Frame: undefined };
let frameLoading: Promise<void> | undefined;
let lastId = 0;
const listeners = new Set<() => void>();

function publish(next: Partial<SheetsState>): void {
  state = { ...state, ...next };
  for (const listener of [...listeners]) listener();
}

/**
 * Loads the sheet frame unless it is in already. A failed load is forgotten, so that the next
 * sheet tries again.
 */
export function preloadSheetFrame(): Promise<void> {
  if (state.Frame !== undefined) return Promise.resolve();
  frameLoading ??= import('./modern_sheet_frame').then(
    ({ SheetFrame }) => {
      frameLoading = undefined;
      publish({ Frame: SheetFrame });
    },
    (err: unknown) => {
      frameLoading = undefined;
      throw err;
    },
  );
  return frameLoading;
}

function closeSheet(id: number): void {
  const sheet = state.sheets.find((candidate) => candidate.id === id);
  if (!sheet?.open) return;
  sheet.releaseBack();
  publish({
    sheets: state.sheets.map((candidate) =>
      candidate.id === id ? { ...candidate, open: false } : candidate,
    ),
  });
  systemClock.setTimeout(() => removeSheet(id), CLOSE_SLIDE_MS);
  sheet.resolve();
}

function removeSheet(id: number): void {
  publish({ sheets: state.sheets.filter((candidate) => candidate.id !== id) });
}

/**
 * Opens content in the shared sheet frame and completes when the sheet is closed (swipe down, tap
 * on the dimmed area, the back action, or the content's own close). `isScrollControlled` lets the
 * sheet grow past the default height.
 */
export function showModernSheet(content: ReactNode, isScrollControlled = false): Promise<void> {
  return new Promise((resolve) => {
    const id = ++lastId;
    const releaseBack = closeOnBack(() => closeSheet(id));
    publish({
      sheets: [
        ...state.sheets,
        { id, content, isScrollControlled, open: true, resolve, releaseBack },
      ],
    });
    if (state.Frame !== undefined) return;
    preloadSheetFrame().catch((err: unknown) => {
      debugLog(`Sheet frame failed to load: ${String(err)}`);
      closeSheet(id);
      showSnackBar(FRAME_LOAD_FAILED_TEXT);
    });
  });
}

/** Closes every sheet at once, so that one test's sheets do not show in the next. */
export function resetSheetsForTests(): void {
  for (const sheet of state.sheets) closeSheet(sheet.id);
  publish({ sheets: [] });
}

const CloseSheetContext = createContext<() => void>(() => undefined);

/** Closes the sheet that shows the calling component. */
export function useCloseSheet(): () => void {
  return useContext(CloseSheetContext);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Runs `task` once the page is idle; returns the cancel function. */
function whenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(task, { timeout: WARM_UP_DEADLINE_MS });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = systemClock.setTimeout(task, 0);
  return () => timer.cancel();
}

function warmUpFrame(): void {
  preloadSheetFrame().catch((err: unknown) => {
    // The first sheet tries again and tells the user if it still fails.
    debugLog(`Sheet frame warm-up failed: ${String(err)}`);
  });
}

/** Where sheets appear; mounted once by the app root. Loads the frame once the page is idle. */
export function ModernSheetHost() {
  const { sheets, Frame } = useSyncExternalStore(
    subscribe,
    () => state,
    () => state,
  );
  useEffect(() => whenIdle(warmUpFrame), []);
  if (Frame === undefined) return null;
  return (
    <>
      {sheets.map((sheet) => {
        const close = () => closeSheet(sheet.id);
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
