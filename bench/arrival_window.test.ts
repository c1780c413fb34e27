/*
 * Pins the edges of the window for `countByArrival`: both ends count as inside, 2000.5 is already
 * late, and 999 falls in neither count. Arrivals need not be sorted.
 */
import { describe, expect, it } from 'vitest';
import { countByArrival } from './arrival_window';

describe('countByArrival', () => {
  it.each([
    { arrivals: [], inWindow: 0, late: 0 },
    { arrivals: [1000, 1500, 2000], inWindow: 3, late: 0 },
    { arrivals: [1999, 2000, 2000.5, 9000], inWindow: 2, late: 2 },
    { arrivals: [999, 1000], inWindow: 1, late: 0 },
    { arrivals: [2001, 3000, 1200], inWindow: 1, late: 2 },
  ])(
    '$arrivals in 1000…2000 ms: $inWindow in the window, $late late',
    ({ arrivals, inWindow, late }) => {
      expect(countByArrival(arrivals, { startMs: 1000, endMs: 2000 })).toEqual({ inWindow, late });
    },
  );
});
