// Positions for callers without a session: only the grid cell of a node is revealed. The point
// inside the cell is derived from the key alone, so it tells nothing about the exact position.
import { createHash } from 'node:crypto';

const CELL_DEGREES = 0.03;
// Positions go out with five decimals; counting in those steps keeps the point inside its cell,
// where rounding a point near the cell's far edge would carry it into the next one.
const STEPS_PER_DEGREE = 100_000;
const STEPS_PER_CELL = CELL_DEGREES * STEPS_PER_DEGREE;

function pointInCell(degrees: number, fraction: number): number {
  const cell = Math.floor(degrees / CELL_DEGREES);
  return (cell * STEPS_PER_CELL + Math.floor(fraction * STEPS_PER_CELL)) / STEPS_PER_DEGREE;
}

export function coarsenPosition(
  publicKey: string,
  lat: number,
  lon: number,
): { lat: number; lon: number } {
  const digest = createHash('sha256').update(`coarse:${publicKey}`).digest();
  return {
    lat: pointInCell(lat, digest.readUInt32BE(0) / 2 ** 32),
    lon: pointInCell(lon, digest.readUInt32BE(4) / 2 ** 32),
  };
}
