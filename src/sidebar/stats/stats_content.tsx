/*
 * Shows a loader while the stats service loads, then a titled donut for each bundle in a column
 * that can be pulled to refresh.
 */
import { StatsService } from '../../api/stats_service';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { useService } from '../../ui/use_service';
import { DonutChart, donutSlices } from './donut_chart';
import styles from './stats.module.css';
import { StatsLoader } from './stats_loader';

/** The backend's charts, one donut each, refreshed by a pull. */
export function StatsContent() {
  const stats = useService(StatsService);
  if (stats.isLoading) return <StatsLoader />;
  // The index keeps bundles with equal titles distinct; the title makes a different statistic in
  // the same place start a new chart instead of animating from the old one.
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
}
