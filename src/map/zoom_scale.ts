/**
 * How large the network is drawn at a zoom. From town zoom in, every marker and link has its full
 * size; zoomed out to a region or the country, thousands of full markers would cover the map, so
 * they shrink to small dots without icons and the links thin with them. Glowing markers keep a
 * size of their own, so that traffic stays visible over the dots.
 */

/** From this zoom in, markers and links are drawn at their full size. */
const FULL_SIZE_ZOOM = 10;
/** At this zoom and out, markers are dots of this share of their full size. */
const DOT_ZOOM = 7;
export const DOT_SCALE = 0.32;
/** Below this share of their size, markers show no type icon: it would be a smudge. */
export const ICON_MIN_SCALE = 0.6;
/** Glowing markers are never drawn smaller than this share of their full size. */
export const GLOW_MIN_SCALE = 0.6;

/** The share of their full size that markers and links at rest are drawn at. */
export function networkScaleAt(zoom: number): number {
  if (zoom >= FULL_SIZE_ZOOM) return 1;
  if (zoom <= DOT_ZOOM) return DOT_SCALE;
  const t = (zoom - DOT_ZOOM) / (FULL_SIZE_ZOOM - DOT_ZOOM);
  return DOT_SCALE + (1 - DOT_SCALE) * t;
}

export function glowScaleAt(zoom: number): number {
  return Math.max(GLOW_MIN_SCALE, networkScaleAt(zoom));
}
