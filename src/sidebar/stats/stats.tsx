import { AuthService } from '../../api/auth_service';
import { StatsService } from '../../api/stats_service';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { useService } from '../../ui/use_service';
import { WaveDots } from '../../ui/wave_dots';
import { BlurOverlay } from '../blur_overlay';
import { DonutChart, donutSlices } from './donut_chart';
import styles from './stats.module.css';

const LOADER_COLOR = 'var(--md-sys-color-surface-container, var(--md-sys-color-surface))';

// The inner name is for the hooks lint, which takes a leading underscore for a plain function.
const _StatsContect = function StatsContect() {
  const stats = useService(StatsService);
  if (stats.isLoading) {
    return (
      <div className={styles.loading}>
        <WaveDots size={200} color={LOADER_COLOR} />
      </div>
    );
  }
  return (
    <PullToRefresh onRefresh={() => stats.refresh()}>
      <div className={styles.column}>
        {stats.bundles.map((bundle, index) => (
          <section key={`${index} ${bundle.title}`} aria-label={bundle.title}>
            <h3 className={`body-medium ${styles.title}`}>{bundle.title}</h3>
            <div className={styles.chart}>
              <DonutChart slices={donutSlices(bundle.stats)} />
            </div>
          </section>
        ))}
      </div>
    </PullToRefresh>
  );
};

/** The statistics page: the backend's charts, locked for visitors. */
export function StatsWidget() {
  const auth = useService(AuthService);
  return (
    <BlurOverlay unlocked={auth.user !== null}>
      <_StatsContect />
    </BlurOverlay>
  );
}
