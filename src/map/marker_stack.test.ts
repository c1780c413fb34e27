/*
 * Checks which marker ids a tap picks out, and in what order, by placing markers at pixel offsets
 * around one fixed tap. The offsets are measured at ZOOM, so a row that asks at a lower zoom sees
 * the same markers closer together on screen.
 */
import { describe, expect, it } from 'vitest';
import { markersUnderTap, type PlacedMarker } from './marker_stack';

const ZOOM = 10;
/** One screen pixel at ZOOM, in world units. */
const PX = 1 / (512 * 2 ** ZOOM);
const TAP = { x: 0.5, y: 0.3 };

/**
 * at(0, 3, 4) lies hypot(3, 4) = 5 px from the tap at ZOOM; two zoom steps out the same marker is
 * only 5 / 4 = 1.25 px away.
 */
function at(id: number, dxPx: number, dyPx = 0): PlacedMarker {
  return { id, x: TAP.x + dxPx * PX, y: TAP.y + dyPx * PX };
}

describe('markers under a tap', () => {
  it.each<[string, PlacedMarker[], number, number[]]>([
    ['one marker', [at(0, 3, 4)], ZOOM, [0]],
    ['one marker beside the tap', [at(0, 12, 6)], ZOOM, []],
    ['two at the same point, topmost first', [at(3, 0), at(7, 0)], ZOOM, [7, 3]],
    ['two 1 px apart', [at(0, 0), at(1, 1)], ZOOM, [1, 0]],
    ['two 20 px apart: only the one tapped', [at(0, 0), at(1, 20)], ZOOM, [0]],
    ['two 20 px apart, two zoom steps out: 5 px apart', [at(0, 0), at(1, 20)], ZOOM - 2, [1, 0]],
    ['two on one point, zoomed in as far as the map goes', [at(4, 0), at(2, 0)], 24, [4, 2]],
    ['the edge of the disc counts', [at(0, 12.5)], ZOOM, [0]],
    // Four zoom steps out, one screen pixel is 16 of ZOOM's.
    ['a dot zoomed out to the country, tapped on', [at(0, 3 * 16)], ZOOM - 4, [0]],
    ['a dot zoomed out to the country, tapped 5 px beside', [at(0, 5 * 16)], ZOOM - 4, []],
    [
      'two dots 5 px apart zoomed out: only the one tapped',
      [at(0, 0), at(1, 5 * 16)],
      ZOOM - 4,
      [0],
    ],
  ])('%s', (_label, markers, zoom, expected) => {
    // toEqual compares the order as well, so the topmost id has to come first.
    expect(markersUnderTap(TAP, markers, zoom)).toEqual(expected);
  });
});
