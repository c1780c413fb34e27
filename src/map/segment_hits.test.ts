/*
 * Checks the distance from a point to a line segment, and which drawn lines cover a point given
 * their widths.
 */
import { describe, expect, it } from 'vitest';
import { distanceToSegment, linesAt } from './segment_hits';

describe('segment hits', () => {
  it.each([
    { point: { x: 5, y: 3 }, distance: 3 },
    // beyond the ends the round caps count
    { point: { x: -3, y: 4 }, distance: 5 },
    { point: { x: 13, y: -4 }, distance: 5 },
  ])('distance of $point from (0,0)–(10,0) is $distance', ({ point, distance }) => {
    // Beyond an end the distance runs to that end: (13, -4) is 3 across and 4 down from (10, 0),
    // which makes 5.
    expect(distanceToSegment(point, { x: 0, y: 0 }, { x: 10, y: 0 })).toBeCloseTo(distance, 9);
  });

  it('a segment of no length is a dot', () => {
    expect(distanceToSegment({ x: 3, y: 4 }, { x: 0, y: 0 }, { x: 0, y: 0 })).toBe(5);
  });

  it('reports the lines whose drawn width covers the point', () => {
    const line = (id: number, width: number, y: number) => ({
      id,
      from: { x: 0, y },
      to: { x: 100, y },
      width,
    });
    expect(linesAt({ x: 50, y: 3 }, [line(1, 6, 0), line(2, 7, 0), line(3, 7, 6.4)])).toEqual([
      1, 2, 3,
    ]);
    expect(linesAt({ x: 50, y: 3.4 }, [line(1, 6, 0), line(2, 7, 0)])).toEqual([2]);
  });
});
