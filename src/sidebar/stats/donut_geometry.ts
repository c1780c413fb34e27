import { arc, pie, type PieArcDatum } from 'd3-shape';
import { rgbOfHex, textColorOn } from '../../ui/contrast';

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
  /** The middle of the title, from the donut's centre. */
  readonly titleX: number;
  readonly titleY: number;
  /** On its section, or beside the ring (outside it or in the hole) with a leader to it. */
  readonly titleOn: 'section' | 'surface';
  readonly titleColor: string;
  /** From the ring's edge to the title, for a title beside the ring. */
  readonly leader: Line | undefined;
}

interface Line {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/** A title's box, from the donut's centre. */
interface TitleBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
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
export const TITLE_FONT_PX = 10;
/** Bold digits of Roboto are narrower than this; a title's box is estimated with it. */
const CHAR_WIDTH_EM = 0.6;
const TITLE_SPACING = 1;
const RING_CLEARANCE = 2;
const SHIFT_STEP = Math.PI / 36;
const SHIFT_STEPS = 18;
const RADIUS_STEP = 5;
const ON_SURFACE = 'var(--md-sys-color-on-surface)';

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

/** The box a title of this text takes, centred on (x, y). */
function titleBox(title: string, x: number, y: number): TitleBox {
  const halfWidth = (title.length * CHAR_WIDTH_EM * TITLE_FONT_PX) / 2;
  const halfHeight = TITLE_FONT_PX / 2;
  return { left: x - halfWidth, top: y - halfHeight, right: x + halfWidth, bottom: y + halfHeight };
}

function overlaps(a: TitleBox, b: TitleBox): boolean {
  return (
    a.left < b.right + TITLE_SPACING &&
    b.left < a.right + TITLE_SPACING &&
    a.top < b.bottom + TITLE_SPACING &&
    b.top < a.bottom + TITLE_SPACING
  );
}

function nearestDistance(box: TitleBox): number {
  const dx = Math.max(box.left, -box.right, 0);
  const dy = Math.max(box.top, -box.bottom, 0);
  return Math.hypot(dx, dy);
}

function farthestDistance(box: TitleBox): number {
  return Math.hypot(Math.max(-box.left, box.right), Math.max(-box.top, box.bottom));
}

/** Clockwise from 12 o'clock, as d3 measures. */
function angleOf(x: number, y: number): number {
  return Math.atan2(x, -y);
}

function pointAt(angle: number, radius: number): [number, number] {
  return [Math.sin(angle) * radius, -Math.cos(angle) * radius];
}

/** Whether the box stays within the section's angles, so it reaches over no neighbour. */
function withinAngles(box: TitleBox, start: number, end: number): boolean {
  const middle = (start + end) / 2;
  const corners: [number, number][] = [
    [box.left, box.top],
    [box.right, box.top],
    [box.left, box.bottom],
    [box.right, box.bottom],
  ];
  return corners.every(([x, y]) => {
    const turn = angleOf(x, y) - middle;
    const offset = Math.atan2(Math.sin(turn), Math.cos(turn));
    return Math.abs(offset) <= (end - start) / 2;
  });
}

function insideDonutBox(box: TitleBox): boolean {
  const edge = DONUT_BOX / 2;
  return box.left >= -edge && box.right <= edge && box.top >= -edge && box.bottom <= edge;
}

interface Candidate {
  readonly box: TitleBox;
  readonly x: number;
  readonly y: number;
  /** Where on the ring's edge the leader starts. */
  readonly edge: number;
}

/** Places beside the ring along the angle: outside it first, then in the hole. */
function besideRing(title: string, angle: number): Candidate[] {
  const at = (radius: number) => {
    const [x, y] = pointAt(angle, radius);
    return { x, y, box: titleBox(title, x, y) };
  };
  const outside: Candidate[] = [];
  let radius = OUTER_RADIUS;
  while (nearestDistance(at(radius).box) < OUTER_RADIUS + RING_CLEARANCE) radius += 1;
  for (; insideDonutBox(at(radius).box); radius += RADIUS_STEP) {
    outside.push({ ...at(radius), edge: OUTER_RADIUS });
  }
  const hole: Candidate[] = [];
  radius = HOLE_RADIUS;
  while (radius > 0 && farthestDistance(at(radius).box) > HOLE_RADIUS - RING_CLEARANCE) radius -= 1;
  for (; radius >= 0; radius -= RADIUS_STEP) hole.push({ ...at(radius), edge: HOLE_RADIUS });
  return [...outside, ...hole];
}

function nearestPoint(box: TitleBox, x: number, y: number): [number, number] {
  return [Math.min(Math.max(x, box.left), box.right), Math.min(Math.max(y, box.top), box.bottom)];
}

interface Placement {
  readonly x: number;
  readonly y: number;
  readonly on: 'section' | 'surface';
  readonly leader: Line | undefined;
}

/**
 * A title on its section where its box stays within the section's angles and clear of the titles
 * placed before; else the nearest place beside the ring that is clear, turning away from the
 * section's middle a step at a time.
 */
function placeTitle(title: string, datum: PieArcDatum<Drawn>, placed: TitleBox[]): Placement {
  const [x, y] = ringArc.centroid(datum);
  const onSection = titleBox(title, x, y);
  const clear = (box: TitleBox) => !placed.some((other) => overlaps(box, other));
  const start = datum.startAngle + datum.padAngle / 2;
  const end = datum.endAngle - datum.padAngle / 2;
  if (withinAngles(onSection, start, end) && clear(onSection)) {
    placed.push(onSection);
    return { x, y, on: 'section', leader: undefined };
  }
  const middle = (datum.startAngle + datum.endAngle) / 2;
  for (let step = 0; step <= SHIFT_STEPS; step += 1) {
    for (const turn of step === 0 ? [0] : [step, -step]) {
      const found = besideRing(title, middle + turn * SHIFT_STEP).find((c) => clear(c.box));
      if (found === undefined) continue;
      placed.push(found.box);
      const [x1, y1] = pointAt(middle, found.edge);
      const [x2, y2] = nearestPoint(found.box, x1, y1);
      return { x: found.x, y: found.y, on: 'surface', leader: { x1, y1, x2, y2 } };
    }
  }
  // More titles than the room around the ring: the title stays on its section.
  placed.push(onSection);
  return { x, y, on: 'section', leader: undefined };
}

/** A colour the title reads in where it sits: on its section's colour, or on the surface. */
export function titleColor(on: 'section' | 'surface', sectionColor: string): string {
  return on === 'section' ? textColorOn(rgbOfHex(sectionColor)) : ON_SURFACE;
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
  const placed: TitleBox[] = [];
  const placements = new Map<number, Placement>();
  // Larger slices choose first, so their titles keep their places on the ring.
  const byShare = [...arcs].sort((a, b) => b.value - a.value || a.index - b.index);
  for (const datum of byShare) {
    const title = sectionTitle(shares[datum.data.index] ?? 0);
    if (title !== undefined) placements.set(datum.index, placeTitle(title, datum, placed));
  }
  const sections = arcs.map((datum) => {
    const { index } = datum.data;
    const color = sliceColor(index);
    const [centreX, centreY] = ringArc.centroid(datum);
    const placement = placements.get(datum.index);
    const on = placement?.on ?? 'section';
    return {
      index,
      color,
      path: ringArc(datum) ?? '',
      title: sectionTitle(shares[index] ?? 0),
      titleX: placement?.x ?? centreX,
      titleY: placement?.y ?? centreY,
      titleOn: on,
      titleColor: titleColor(on, color),
      leader: placement?.leader,
    };
  });
  return { sections, legend };
}
