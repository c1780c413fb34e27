/*
 * Checks that coarsenPosition leaves a point in its own grid cell and gives no more than five
 * decimals, with an ordinary key and with one picked to land at the cell's edge.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { coarsenPosition } from './coarsen';

const CELL = 0.03;
const cellOf = (degrees: number) => Math.floor(degrees / CELL);

/** A key whose point lies in the last hundred-thousandth of a degree of its cell, both ways. */
function keyNearTheFarEdge(): string {
  // About one key in 5,000 passes, so the search ends quickly. A fraction of 0.9999 is 0.029997
  // degrees into the cell, which rounding to five decimals would push to 0.03, the next cell.
  for (let i = 0; ; i += 1) {
    const key = `far-edge-${i}`;
    const digest = createHash('sha256').update(`coarse:${key}`).digest();
    if (digest.readUInt32BE(0) / 2 ** 32 > 0.9998) return key;
  }
}

describe('a coarse position', () => {
  it.each([
    ['near the far edge of its cell', keyNearTheFarEdge()],
    ['of an ordinary key', 'ab'.repeat(32)],
  ])('of a key %s stays in the cell of the true one, with five decimals', (_case, key) => {
    // Negative values matter because floor goes downwards: -0.0001 lies in cell -1, not 0.
    for (const [lat, lon] of [
      [49.4521, 11.0767],
      [-33.8688, 151.2093],
      [0.0001, -0.0001],
    ] as const) {
      const coarse = coarsenPosition(key, lat, lon);
      expect([cellOf(coarse.lat), cellOf(coarse.lon)]).toEqual([cellOf(lat), cellOf(lon)]);
      expect([coarse.lat, coarse.lon].map((d) => Number(d.toFixed(5)))).toEqual([
        coarse.lat,
        coarse.lon,
      ]);
    }
  });
});
