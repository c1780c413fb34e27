import { WaveDots } from '../../ui/wave_dots';
import styles from './stats.module.css';

// A quiet grey that still stands out from the surface in both themes.
const LOADER_COLOR = 'var(--md-sys-color-outline)';

/** The page's loading sign, while its code or its first answer is on the way. */
export function StatsLoader() {
  return (
    <div className={styles.loading}>
      <WaveDots size={200} color={LOADER_COLOR} />
    </div>
  );
}
