/*
 * Turns a list of titled statistics into labelled sections, each with a donut chart whose slices
 * are computed from its own elements.
 */
import type { StatsElement } from '../../api/records';
import styles from './chart_sections.module.css';
import { DonutChart, donutSlices } from './donut_chart';

/**
 * The title also serves as the section's React key, so titles must differ within one list.
 */
export type Chart = readonly [title: string, stats: readonly StatsElement[]];

/** A node sheet's charts, each titled in a box of its own. */
export function ChartSections({ charts }: { charts: readonly Chart[] }) {
  return (
    <>
      {charts.map(([title, stats]) => (
        <section key={title} className={styles.chartSection} aria-label={title}>
          <h3 className={`label-large ${styles.chartTitle}`}>{title}</h3>
          <div className={styles.chartBox}>
            <DonutChart slices={donutSlices(stats)} />
          </div>
        </section>
      ))}
    </>
  );
}
