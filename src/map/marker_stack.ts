import { MARKER_RADIUS } from './map_look';
import { networkScaleAt } from './zoom_scale';

/** A point in Web Mercator world units: 0 to 1 across the world, y growing southwards. */
export interface WorldPoint {
  x: number;
  y: number;
}

export interface PlacedMarker extends WorldPoint {
  id: number;
}

/** The map's world is 512 px wide at zoom 0 and doubles with each zoom step. */
const WORLD_PX_AT_ZOOM_0 = 512;

/** The radius of a marker at rest as drawn at a zoom, in logical pixels. */
function markerRadiusAt(zoom: number): number {
  return MARKER_RADIUS * networkScaleAt(zoom);
}

/**
 * Ids of the markers whose disc, as drawn at this zoom, covers the tap, topmost (the last drawn,
 * highest id) first. Markers on one point, or closer than their radius, all answer one tap.
 */
export function markersUnderTap(
  tap: WorldPoint,
  markers: Iterable<PlacedMarker>,
  zoom: number,
  radiusPx: number = markerRadiusAt(zoom),
): number[] {
  const pxPerUnit = WORLD_PX_AT_ZOOM_0 * 2 ** zoom;
  const hits: number[] = [];
  for (const marker of markers) {
    const distancePx = Math.hypot(marker.x - tap.x, marker.y - tap.y) * pxPerUnit;
    if (distancePx <= radiusPx) hits.push(marker.id);
  }
  return hits.sort((a, b) => b - a);
}
