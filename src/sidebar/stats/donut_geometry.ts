import { arc, pie, type PieArcDatum } from 'd3-shape';

/** One slice of a donut: its label and its size. */
export interface DonutSlice {
  readonly label: string;
  readonly value: number;
}

interface DonutSection {
  /** The slice's place in the list, which picks its colour. */
  readonly index: number;
  readonly color: string;
  /** SVG path around the donut's centre. */
  readonly path: string;
  readonly title: string | undefined;
  /** The middle of the ring section, from the donut's centre. */
  readonly titleX: number;
  readonly titleY: number;
}

interface DonutGeometry {
  /** Empty when the values do not sum to a positive number: the ring is drawn empty. */
  readonly sections: readonly DonutSection[];
  readonly legend: readonly { readonly color: string; readonly label: string }[];
}

/** Material palette, shade 500; the eighth slice starts over. */
const SLICE_COLORS = [
  '#2196F3',
  '#4CAF50',
  '#FF9800',
  '#9C27B0',
  '#F44336',
  '#009688',
  '#FFC107',
] as const;

export const DONUT_BOX = 150;
export const HOLE_RADIUS = 40;
export const RING_WIDTH = 20;
const OUTER_RADIUS = HOLE_RADIUS + RING_WIDTH;
const GAP = 2;
// d3 turns the pad angle into a linear gap of padRadius × padAngle at every radius.
const PAD_RADIUS = OUTER_RADIUS;
const PAD_ANGLE = GAP / PAD_RADIUS;
const TITLE_MIN_PERCENT = 5;
const LEGEND_LENGTH = 5;

function sliceColor(index: number): string {
  return SLICE_COLORS[index % SLICE_COLORS.length] as string;
}

/** Each slice's percentage of the total, or undefined when no percentage is defined. */
export function sliceShares(slices: readonly DonutSlice[]): number[] | undefined {
  const total = slices.reduce((sum, slice) => sum + slice.value, 0);
  if (!Number.isFinite(total) || total <= 0) return undefined;
  return slices.map((slice) => (slice.value / total) * 100);
}

function sectionTitle(share: number): string | undefined {
  return share >= TITLE_MIN_PERCENT ? `${share.toFixed(1)}%` : undefined;
}

interface Drawn {
  readonly index: number;
  readonly share: number;
}

const ringArc = arc<PieArcDatum<Drawn>>()
  .innerRadius(HOLE_RADIUS)
  .outerRadius(OUTER_RADIUS)
  .padRadius(PAD_RADIUS);

/**
 * The ring sections and legend of a donut: clockwise from 12 o'clock in list order. `drawnShares`
 * (the shares shown while an animation runs) shape the ring; the titles follow the slices.
 */
export function donutGeometry(
  slices: readonly DonutSlice[],
  drawnShares?: readonly number[],
): DonutGeometry {
  const legend = slices
    .slice(0, LEGEND_LENGTH)
    .map((slice, index) => ({ color: sliceColor(index), label: slice.label }));
  const shares = sliceShares(slices);
  if (shares === undefined) return { sections: [], legend };
  const drawn = (drawnShares ?? shares)
    .map((share, index) => ({ index, share }))
    .filter((entry) => entry.share > 0);
  const arcs = pie<Drawn>()
    .sort(null)
    .value((entry) => entry.share)
    .padAngle(PAD_ANGLE)(drawn);
  const sections = arcs.map((datum) => {
    const [titleX, titleY] = ringArc.centroid(datum);
    const { index } = datum.data;
    return {
      index,
      color: sliceColor(index),
      path: ringArc(datum) ?? '',
      title: sectionTitle(shares[index] ?? 0),
      titleX,
      titleY,
    };
  });
  return { sections, legend };
}
