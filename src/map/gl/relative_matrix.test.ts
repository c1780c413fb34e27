/*
 * Checks that a matrix rebased to an origin keeps its precision at a deep zoom, where
 * single-precision absolute coordinates would be too coarse.
 */
import { expect, it } from 'vitest';
import { relativeMatrix } from './relative_matrix';

function apply(m: ArrayLike<number>, x: number, y: number): number[] {
  // The third column is left out because z is 0, and the fourth is added whole because w is 1.
  return [0, 1, 2, 3].map((row) => (m[row] ?? 0) * x + (m[4 + row] ?? 0) * y + (m[12 + row] ?? 0));
}

it('maps a relative point where the full matrix maps the absolute one', () => {
  // Scale of a deep zoom: one mercator unit is billions of pixels.
  const scale = 2 ** 31;
  const matrix = [scale, 0, 0, 0, 0, -scale, 0, 0, 0, 0, 1, 0, -0.54 * scale, 0.33 * scale, 0, 1];
  const origin = { x: 0.54, y: 0.33 };
  // The x offset comes to about 0.64 after scaling, while single precision near 0.54 moves in
  // steps of 128.
  const point = { x: 0.54 + 3e-10, y: 0.33 - 1e-10 };
  const expected = apply(matrix, point.x, point.y);
  const actual = apply(
    relativeMatrix(matrix, origin.x, origin.y),
    Math.fround(point.x - origin.x),
    Math.fround(point.y - origin.y),
  );
  actual.forEach((value, i) => expect(value).toBeCloseTo(expected[i] ?? NaN, 3));
});
