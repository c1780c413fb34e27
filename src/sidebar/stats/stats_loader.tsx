import { WaveDots } from '../../ui/wave_dots';
import styles from './stats.module.css';

const LOADER_COLOR = 'var(--md-sys-color-surface-container, var(--md-sys-color-surface))';

/** The page's loading sign, while its code or its first answer is on the way. */
export function StatsLoader() {
  return (
    <div className={styles.loading}>
      <WaveDots size={200} color={LOADER_COLOR} />
    </div>
  );
}
