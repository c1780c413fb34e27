import type { LineLayerSpecification } from 'maplibre-gl';

export const PATH_SOURCE = 'paths';
export const TILE_SOURCE = 'tiles';

/**
 * Layer ids, bottom to top. Markers and links are drawn by layers of our own (see gl/); the map's
 * own line layer on the links is invisible and only answers which link lies under a finger.
 */
export const LAYER = {
  tiles: 'tiles',
  pathHit: 'path-hit',
  pathBase: 'path-base',
  pathGlow: 'path-glow',
  markers: 'markers',
  markerGlow: 'marker-glow',
} as const;

/** The invisible layer that finds the links under a point. */
export function pathHitLayer(): LineLayerSpecification {
  return {
    id: LAYER.pathHit,
    type: 'line',
    source: PATH_SOURCE,
    layout: { 'line-cap': 'round', 'line-join': 'round' },
    paint: { 'line-width': 16, 'line-opacity': 0 },
  };
}

/** Which line layers show: links in a member's view with "map_paths" on, glows in any member's view. */
export function lineLayerVisibility(memberView: boolean, pathsEnabled: boolean) {
  return {
    [LAYER.pathHit]: memberView && pathsEnabled,
    [LAYER.pathBase]: memberView && pathsEnabled,
    [LAYER.pathGlow]: memberView,
  };
}
