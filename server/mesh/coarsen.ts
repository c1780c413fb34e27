// Positions for callers without a session: only the grid cell of a node is revealed. The point
// inside the cell is derived from the key alone, so it tells nothing about the exact position.
import { createHash } from 'node:crypto';

const CELL_DEGREES = 0.03;

export function coarsenPosition(
  publicKey: string,
  lat: number,
  lon: number,
): { lat: number; lon: number } {
  const digest = createHash('sha256').update(`coarse:${publicKey}`).digest();
  const fractionLat = digest.readUInt32BE(0) / 2 ** 32;
  const fractionLon = digest.readUInt32BE(4) / 2 ** 32;
  const cellLat = Math.floor(lat / CELL_DEGREES) * CELL_DEGREES;
  const cellLon = Math.floor(lon / CELL_DEGREES) * CELL_DEGREES;
  return {
    lat: Number((cellLat + fractionLat * CELL_DEGREES).toFixed(5)),
    lon: Number((cellLon + fractionLon * CELL_DEGREES).toFixed(5)),
  };
}
