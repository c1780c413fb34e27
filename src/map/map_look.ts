import { parseHexColor, type Rgba } from './color';
import { softCircle } from './soft_circle';

/** The theme roles the map draws with, as '#rrggbb'. */
export interface MapColors {
  primary: string;
  secondary: string;
  tertiary: string;
  surface: string;
  onPrimary: string;
}

/** Half the marker's 25 × 25 box. */
export const MARKER_RADIUS = 12.5;
export const MARKER_ICON_SIZE = 15;
const MARKER_GLOW_SCALE = 0.18;
/** A stale node's marker at rest is drawn at this opacity: still there, but plainly old. */
const STALE_MARKER_OPACITY = 0.4;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Parsed colours: every frame of a glow asks for the same theme colours and tones again. */
const parsedColors = new Map<string, Rgba>();
const PARSED_COLORS_KEPT = 1024;

function withAlpha(color: string, a: number): Rgba {
  let parsed = parsedColors.get(color);
  if (!parsed) {
    if (parsedColors.size >= PARSED_COLORS_KEPT) parsedColors.clear();
    parsed = parseHexColor(color);
    parsedColors.set(color, parsed);
  }
  return { ...parsed, a };
}

/** A marker in logical pixels, scaled about its centre; colours carry their opacity. */
export interface MarkerLook {
  /** The drop shadow, black, this far below the marker. */
  shadowRadius: number;
  shadowBlur: number;
  shadowOpacity: number;
  shadowOffset: number;
  haloRadius: number;
  /** The faded fraction of the halo's radius. */
  haloBlur: number;
  haloColor: Rgba;
  fillRadius: number;
  fillColor: Rgba;
  /** The border is the ring between these radii. */
  ringInner: number;
  ringOuter: number;
  ringColor: Rgba;
  iconSize: number;
  /** Of the whole marker, shadow and icon included. */
  opacity: number;
}

export interface MarkerGlow {
  glow: number;
  selected: boolean;
  premium: boolean;
  tone: string | null;
  /** Not heard for long (`isStaleNode`). */
  stale?: boolean;
}

/** A marker at rest has glow 0 and no tone. */
export function markerLook(
  { glow, selected, premium, tone, stale = false }: MarkerGlow,
  colors: MapColors,
): MarkerLook {
  const scale = 1 + MARKER_GLOW_SCALE * glow;
  const shadow = selected ? softCircle(MARKER_RADIUS + 2, 16) : softCircle(MARKER_RADIUS + 1, 10);
  const toneColor = tone ?? colors.tertiary;
  const halo = softCircle(MARKER_RADIUS + 1 + 3 * glow, 10 + 18 * glow);
  const borderWidth = selected ? 4 : 2.5 + 3 * glow;
  const ringColor = selected
    ? withAlpha(colors.tertiary, 1)
    : glow > 0
      ? withAlpha(toneColor, clamp(0.2 + 0.75 * glow, 0, 0.95))
      : withAlpha(colors.surface, 1);
  return {
    shadowRadius: shadow.outer * scale,
    shadowBlur: shadow.blur,
    shadowOpacity: 0.25,
    shadowOffset: 3,
    haloRadius: halo.outer * scale,
    haloBlur: halo.blur,
    haloColor: withAlpha(toneColor, glow > 0 ? clamp(0.1 + 0.55 * glow, 0, 0.8) : 0),
    fillRadius: MARKER_RADIUS * scale,
    fillColor: withAlpha(premium ? colors.primary : colors.secondary, 0.9),
    ringInner: (MARKER_RADIUS - borderWidth) * scale,
    ringOuter: MARKER_RADIUS * scale,
    ringColor,
    iconSize: MARKER_ICON_SIZE * scale,
    opacity: stale ? STALE_MARKER_OPACITY : 1,
  };
}

/** A link: its width in logical pixels and its colour with opacity. */
export interface PathLook {
  width: number;
  color: Rgba;
}

export interface PathGlow {
  glow: number;
  twoWay: boolean;
  /** The link does not touch the selected node. */
  dim: boolean;
  tone: string | null;
}

function baseLineWidth(twoWay: boolean, dim: boolean): number {
  return (twoWay ? 4.5 : 2.0) * (dim ? 0.9 : 1);
}

function baseColor(twoWay: boolean, colors: MapColors): string {
  return twoWay ? colors.primary : colors.secondary;
}

/** A link's base line. */
export function restingPathLook(
  { twoWay, dim }: Omit<PathGlow, 'glow' | 'tone'>,
  colors: MapColors,
): PathLook {
  return {
    width: baseLineWidth(twoWay, dim),
    color: withAlpha(baseColor(twoWay, colors), (twoWay ? 0.7 : 0.4) * (dim ? 0.1 : 1)),
  };
}

/** A link's glow line, drawn over the base lines while it glows. */
export function pathLook({ glow, twoWay, dim, tone }: PathGlow, colors: MapColors): PathLook {
  const base = baseLineWidth(twoWay, dim);
  const color = tone ?? baseColor(twoWay, colors);
  return {
    width: base + ((twoWay ? 7 : 6) - base) * glow,
    color: withAlpha(color, glow > 0 ? clamp(0.15 + 0.8 * glow, 0, 0.95) : 0),
  };
}
