// The sheet's frame (backdrop, floating card, drag handle, swipe to close) on React Aria's modal,
// which also serves the app's dialogs. It travels in a chunk of its own: the first screen shows no
// sheet.
import { useRef, useState, type ReactNode } from 'react';
import { Dialog, Modal, ModalOverlay } from 'react-aria-components/Modal';
import styles from './modern_sheet.module.css';
import { useSheetDrag } from './sheet_drag';

export interface SheetFrameProps {
  readonly open: boolean;
  readonly isScrollControlled: boolean;
  readonly onClose: () => void;
  readonly children: ReactNode;
}

/**
 * A closed sheet stays on the page, sliding out, until the store takes it away; one closed before
 * it was ever shown (its frame was still loading) never appears.
 */
export function SheetFrame({ open, isScrollControlled, onClose, children }: SheetFrameProps) {
  const card = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(open);
  if (open && !shown) setShown(true);
  useSheetDrag(card, onClose);
  const state = open ? 'open' : 'closed';
  return (
    <ModalOverlay
      className={styles.backdrop}
      isOpen={open}
      isExiting={shown && !open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
      // A tap on the dimmed area closes the sheet. Not React Aria's own dismissal: that adds an
      // unseen "Dismiss" button to every sheet, where the back action and Escape already close it.
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <Modal
        ref={card}
        className={isScrollControlled ? `${styles.card} ${styles.scrollControlled}` : styles.card}
      >
        {/* Sliding out, it is no longer there for a screen reader or a tap. */}
        <div className={styles.leaving} aria-hidden={!open || undefined} inert={!open}>
          <Dialog aria-label="Details" data-state={state} className={styles.dialog}>
            <div className={styles.handle} aria-hidden="true" />
            <div className={styles.body}>{children}</div>
          </Dialog>
        </div>
      </Modal>
    </ModalOverlay>
  );
}
