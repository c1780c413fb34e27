import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { systemClock } from '../platform/clock';
import { closeOnBack } from './back_close';
import styles from './modern_sheet.module.css';

interface OpenSheet {
  readonly id: number;
  readonly content: ReactNode;
  readonly isScrollControlled: boolean;
  readonly open: boolean;
  readonly resolve: () => void;
  readonly releaseBack: () => void;
}

/** The frame's closing slide; the sheet leaves the page when it has ended. */
const CLOSE_SLIDE_MS = 500;

let sheets: readonly OpenSheet[] = [];
let lastId = 0;
const listeners = new Set<() => void>();

function publish(next: readonly OpenSheet[]): void {
  sheets = next;
  for (const listener of [...listeners]) listener();
}

function closeSheet(id: number): void {
  const sheet = sheets.find((candidate) => candidate.id === id);
  if (!sheet?.open) return;
  sheet.releaseBack();
  publish(
    sheets.map((candidate) => (candidate.id === id ? { ...candidate, open: false } : candidate)),
  );
  systemClock.setTimeout(() => removeSheet(id), CLOSE_SLIDE_MS);
  sheet.resolve();
}

function removeSheet(id: number): void {
  publish(sheets.filter((candidate) => candidate.id !== id));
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
    publish([...sheets, { id, content, isScrollControlled, open: true, resolve, releaseBack }]);
  });
}

/** Closes every sheet at once, so that one test's sheets do not show in the next. */
export function resetSheetsForTests(): void {
  for (const sheet of sheets) closeSheet(sheet.id);
  publish([]);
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

function SheetFrame({ sheet }: { sheet: OpenSheet }) {
  const close = () => closeSheet(sheet.id);
  return (
    <Drawer.Root
      open={sheet.open}
      onOpenChange={(open) => {
        if (!open) close();
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className={styles.backdrop} />
        <Drawer.Content
          className={
            sheet.isScrollControlled ? `${styles.card} ${styles.scrollControlled}` : styles.card
          }
          aria-describedby={undefined}
        >
          <Drawer.Title className={styles.hiddenTitle}>Details</Drawer.Title>
          <div className={styles.handle} aria-hidden="true" />
          <div className={styles.body}>
            <CloseSheetContext.Provider value={close}>{sheet.content}</CloseSheetContext.Provider>
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** Where sheets appear; mounted once by the app root. */
export function ModernSheetHost() {
  const open = useSyncExternalStore(
    subscribe,
    () => sheets,
    () => sheets,
  );
  return (
    <>
      {open.map((sheet) => (
        <SheetFrame key={sheet.id} sheet={sheet} />
      ))}
    </>
  );
}
