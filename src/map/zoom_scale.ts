/**
 * How large the network is drawn at a zoom. From town zoom in, every marker and link has its full
 * size; zoomed out to a region or the country, thousands of full markers would cover the map, so
 * they shrink to small dots without icons and the links thin with them. Glowing markers keep a
 * size of their own, so that traffic stays visible over the dots.
 */

/** From this zoom in, markers and links are drawn at their full size. */
const FULL_SIZE_ZOOM = 10;
/** From this zoom out, markers are dots, which shrink further down to the country's zoom. */
const DOT_ZOOM = 7;
export const DOT_SCALE = 0.32;
const COUNTRY_ZOOM = 5;
export const COUNTRY_SCALE = 0.16;
/** Below this share of their size, markers show no type icon: it would be a smudge. */
export const ICON_MIN_SCALE = 0.6;
/** Glowing markers are never drawn smaller than this share of their full size. */
export const GLOW_MIN_SCALE = 0.6;

/** Zoom and share of the full size, zoomed out to in; linear between them. */
const STEPS: readonly (readonly [number, number])[] = [
  [COUNTRY_ZOOM, COUNTRY_SCALE],
  [DOT_ZOOM, DOT_SCALE],
  [FULL_SIZE_ZOOM, 1],
];

/** The share of their full size that markers and links at rest are drawn at. */
export function networkScaleAt(zoom: number): number {
  let [lowZoom, lowScale] = [COUNTRY_ZOOM, COUNTRY_SCALE];
  if (zoom <= lowZoom) return lowScale;
  for (const [stepZoom, stepScale] of STEPS) {
    if (zoom <= stepZoom) {
      return lowScale + ((stepScale - lowScale) * (zoom - lowZoom)) / (stepZoom - lowZoom);
    }
    [lowZoom, lowScale] = [stepZoom, stepScale];
  }
  return 1;
}

export function glowScaleAt(zoom: number): number {
  return Math.max(GLOW_MIN_SCALE, networkScaleAt(zoom));
}
