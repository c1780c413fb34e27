// The sheet's frame on vaul (backdrop, floating card, drag handle, swipe to close). It travels in a
// chunk of its own: the first screen shows no sheet.
import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import styles from './modern_sheet.module.css';

export interface SheetFrameProps {
  readonly open: boolean;
  readonly isScrollControlled: boolean;
  readonly onClose: () => void;
  readonly children: ReactNode;
}

export function SheetFrame({ open, isScrollControlled, onClose, children }: SheetFrameProps) {
  return (
    <Drawer.Root
      open={open}
      onOpenChange={(next) => {
        if (!next) onClose();
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className={styles.backdrop} />
        <Drawer.Content
          className={isScrollControlled ? `${styles.card} ${styles.scrollControlled}` : styles.card}
          aria-describedby={undefined}
        >
          <Drawer.Title className={styles.hiddenTitle}>Details</Drawer.Title>
          <div className={styles.handle} aria-hidden="true" />
          <div className={styles.body}>{children}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
