import type { CSSProperties } from 'react';
import styles from './wave_dots.module.css';

const DOTS = 5;

/** A row of dots rising and falling in a wave: the app's "loading" sign. */
export function WaveDots({ size, color }: { size: number; color?: string }) {
  const style = { '--wave-size': `${size}px`, '--wave-color': color } as CSSProperties;
  return (
    <div className={styles.wave} style={style} role="progressbar" aria-label="Wird geladen…">
      {Array.from({ length: DOTS }, (_, i) => (
        <span key={i} className={styles.dot} style={{ animationDelay: `${i * 120}ms` }} />
      ))}
    </div>
  );
}
