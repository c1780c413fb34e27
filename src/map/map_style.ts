import type { CircleLayerSpecification, LineLayerSpecification } from 'maplibre-gl';
import { MARKER_RADIUS } from './map_look';

export const NODE_SOURCE = 'nodes';
export const PATH_SOURCE = 'paths';
export const TILE_SOURCE = 'tiles';

/**
 * Layer ids, bottom to top. Markers and links are drawn by layers of our own (see gl/); the map's
 * own layers on their sources are invisible and only answer which feature lies under a finger.
 */
export const LAYER = {
  tiles: 'tiles',
  pathHit: 'path-hit',
  pathBase: 'path-base',
  pathGlow: 'path-glow',
  markerHit: 'marker-hit',
  markers: 'markers',
  markerGlow: 'marker-glow',
} as const;

/** The invisible layers that find the link or the marker under a point. */
export function hitLayers(): [LineLayerSpecification, CircleLayerSpecification] {
  return [
    {
      id: LAYER.pathHit,
      type: 'line',
      source: PATH_SOURCE,
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-width': 16, 'line-opacity': 0 },
    },
    {
      id: LAYER.markerHit,
      type: 'circle',
      source: NODE_SOURCE,
      paint: { 'circle-radius': MARKER_RADIUS, 'circle-opacity': 0 },
    },
  ];
}

/** Which line layers show: links for logged-in users with "map_paths" on, glows for any logged-in user. */
export function lineLayerVisibility(loggedIn: boolean, pathsEnabled: boolean) {
  return {
    [LAYER.pathHit]: loggedIn && pathsEnabled,
    [LAYER.pathBase]: loggedIn && pathsEnabled,
    [LAYER.pathGlow]: loggedIn,
  };
}
