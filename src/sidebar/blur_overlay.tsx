import type { ReactNode } from 'react';
import { Icon } from '../ui/icon';
import styles from './blur_overlay.module.css';

/** Shows `children` as they are when unlocked; otherwise blurred under a lock that takes every touch. */
export function BlurOverlay({ unlocked, children }: { unlocked: boolean; children: ReactNode }) {
  if (unlocked) return <>{children}</>;
  return (
    <div className={styles.stack}>
      {/* Locked content is neither reachable by touch nor by keyboard or screen reader. */}
      <div className={styles.content} inert>
        {children}
      </div>
      <div className={styles.lock} data-testid="blur-lock">
        <Icon name="lock_outline" size={40} className={styles.lockIcon} />
        <p className={styles.lockText}>Nur für angemeldete Nutzer</p>
      </div>
    </div>
  );
}
