import { parseHexColor, type Rgba } from './color';
import type { MapColors } from './map_style';
import { softCircle } from './soft_circle';

/** Half the marker's 25 × 25 box. */
export const MARKER_RADIUS = 12.5;
export const MARKER_ICON_SIZE = 15;
const MARKER_GLOW_SCALE = 0.18;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function withAlpha(color: string, a: number): Rgba {
  return { ...parseHexColor(color), a };
}

/** A glowing marker in logical pixels, scaled about its centre; colours carry their opacity. */
export interface MarkerLook {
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
}

export interface MarkerGlow {
  glow: number;
  selected: boolean;
  premium: boolean;
  tone: string | null;
}

export function markerLook(
  { glow, selected, premium, tone }: MarkerGlow,
  colors: MapColors,
): MarkerLook {
  const scale = 1 + MARKER_GLOW_SCALE * glow;
  const toneColor = tone ?? colors.tertiary;
  const halo = softCircle(MARKER_RADIUS + 1 + 3 * glow, 10 + 18 * glow);
  const borderWidth = selected ? 4 : 2.5 + 3 * glow;
  const ringColor = selected
    ? withAlpha(colors.tertiary, 1)
    : glow > 0
      ? withAlpha(toneColor, clamp(0.2 + 0.75 * glow, 0, 0.95))
      : withAlpha(colors.surface, 1);
  return {
    haloRadius: halo.outer * scale,
    haloBlur: halo.blur,
    haloColor: withAlpha(toneColor, glow > 0 ? clamp(0.1 + 0.55 * glow, 0, 0.8) : 0),
    fillRadius: MARKER_RADIUS * scale,
    fillColor: withAlpha(premium ? colors.primary : colors.secondary, 0.9),
    ringInner: (MARKER_RADIUS - borderWidth) * scale,
    ringOuter: MARKER_RADIUS * scale,
    ringColor,
    iconSize: MARKER_ICON_SIZE * scale,
  };
}

/** A glowing link: its width in logical pixels and its colour with opacity. */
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

/** The width of a link's base line. */
export function baseLineWidth(twoWay: boolean, dim: boolean): number {
  return (twoWay ? 4.5 : 2.0) * (dim ? 0.9 : 1);
}

export function pathLook({ glow, twoWay, dim, tone }: PathGlow, colors: MapColors): PathLook {
  const base = baseLineWidth(twoWay, dim);
  const color = tone ?? (twoWay ? colors.primary : colors.secondary);
  return {
    width: base + ((twoWay ? 7 : 6) - base) * glow,
    color: withAlpha(color, glow > 0 ? clamp(0.15 + 0.8 * glow, 0, 0.95) : 0),
  };
}
