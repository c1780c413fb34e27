/*
 * Draws a ring of slices as SVG, lays the percentage titles over it as HTML, and lists the first
 * slices in a legend. The slices become shares, the animation hook turns these into the shares to
 * draw now, and donutGeometry turns both into paths, title places and leaders. Geometry is
 * measured from the donut's centre, so the SVG group and the titles are both shifted by the same
 * half box.
 */
import type { StatsElement } from '../../api/records';
import { capitalize } from '../../utils';
import styles from './donut_chart.module.css';
import {
  DONUT_BOX,
  donutGeometry,
  type DonutSlice,
  HOLE_RADIUS,
  RING_WIDTH,
  sliceShares,
  TITLE_FONT_PX,
} from './donut_geometry';
import { useShareAnimation } from './use_share_animation';

const CENTRE = DONUT_BOX / 2;

/** A chart's elements as donut slices, in their order. */
export function donutSlices(stats: readonly StatsElement[]): DonutSlice[] {
  // Order matters here: a slice's place picks its colour, its position on the ring and whether it
  // reaches the legend.
  return stats.map((element) => ({ label: element.name, value: element.value }));
}

function _LegendItem({ color, label }: { color: string; label: string }) {
  return (
    <li className={styles.legendItem}>
      <span className={styles.legendDot} style={{ background: color }} />
      <span className={styles.legendLabel}>{capitalize(label)}</span>
    </li>
  );
}

function halo(color: string): string {
  // Nine unblurred shadows, one for each pair of offsets from -1 to 1, outline the text by a pixel
  // on all sides.
  return [-1, 0, 1]
    .flatMap((dx) => [-1, 0, 1].map((dy) => `${dx}px ${dy}px 0 ${color}`))
    .join(', ');
}

/** A donut of the slices with their percentages, and a legend of the first five. */
export function DonutChart({ slices }: { slices: readonly DonutSlice[] }) {
  // Slices of 3 and 1 give [75, 25]; a total that is zero, negative or not finite gives undefined.
  const drawn = useShareAnimation(sliceShares(slices));
  // Titles follow the slices at once, while the paths follow the drawn shares.
  const { sections, legend } = donutGeometry(slices, drawn);
  // The empty ring is a stroked circle: radius 50 with a 20 px stroke covers 40 to 60, the same
  // band as the sections. Sections are keyed by slice index, so a path stays with its slice when a
  // neighbour drops to zero and disappears.
  return (
    <div className={styles.chart}>
      <div className={styles.donut}>
        <svg
          width={DONUT_BOX}
          height={DONUT_BOX}
          viewBox={`0 0 ${DONUT_BOX} ${DONUT_BOX}`}
          aria-hidden="true"
        >
          <g transform={`translate(${CENTRE} ${CENTRE})`}>
            {sections.length === 0 ? (
              <circle
                className={styles.emptyRing}
                r={HOLE_RADIUS + RING_WIDTH / 2}
                strokeWidth={RING_WIDTH}
              />
            ) : (
              sections.map((section) => (
                <path key={section.index} d={section.path} fill={section.color} />
              ))
            )}
            {sections.map(
              (section) =>
                section.leader && (
                  <line key={section.index} className={styles.leader} {...section.leader} />
                ),
            )}
          </g>
        </svg>
        {sections.map(
          (section) =>
            section.title !== undefined && (
              <span
                key={section.index}
                className={styles.sectionTitle}
                style={{
                  left: CENTRE + section.titleX,
                  top: CENTRE + section.titleY,
                  fontSize: TITLE_FONT_PX,
                  color: section.titleColor,
                  // Where a title reaches past the ring, the halo carries its section's colour.
                  textShadow: section.titleOn === 'section' ? halo(section.color) : undefined,
                }}
              >
                {section.title}
              </span>
            ),
        )}
      </div>
      <ul className={styles.legend}>
        {legend.map((item, index) => (
          <_LegendItem key={index} color={item.color} label={item.label} />
        ))}
      </ul>
    </div>
  );
}
