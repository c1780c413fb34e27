import type { ReactNode } from 'react';
import styles from './android_safe_area.module.css';

/** Keeps its child clear of the system bars, cut-outs and rounded corners, except at the top. */
export function AndroidSafeArea({ children }: { children: ReactNode }) {
  return <div className={styles.safeArea}>{children}</div>;
}
