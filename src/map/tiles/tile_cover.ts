import type { Camera } from './camera';

/** Tiles are 256 logical pixels wide at the zoom they are drawn for. */
const TILE_PX = 256;
const MAX_TILE_ZOOM = 19;

export interface TileId {
  z: number;
  x: number;
  y: number;
}

export const tileKey = ({ z, x, y }: TileId): string => `${z}/${x}/${y}`;

/** The tile level whose tiles stand nearest to their own size on screen. */
export function tileZoomFor(zoom: number): number {
  return Math.min(MAX_TILE_ZOOM, Math.max(0, Math.round(zoom + Math.log2(512 / TILE_PX))));
}

/** The tiles that cover the camera's view, nearest to the centre first; x wraps round the world. */
export function coveringTiles(camera: Camera): TileId[] {
  const z = tileZoomFor(camera.zoom);
  const count = 2 ** z;
  const topLeft = camera.unproject({ x: 0, y: 0 });
  const bottomRight = camera.unproject({ x: camera.width, y: camera.height });
  const minX = Math.floor(topLeft.x * count);
  const maxX = Math.floor(bottomRight.x * count);
  const minY = Math.max(0, Math.floor(topLeft.y * count));
  const maxY = Math.min(count - 1, Math.floor(bottomRight.y * count));
  const centreX = camera.x * count;
  const centreY = camera.y * count;
  const tiles: (TileId & { distance: number })[] = [];
  for (let y = minY; y <= maxY; y += 1) {
    for (let x = minX; x <= maxX; x += 1) {
      tiles.push({ z, x, y, distance: Math.hypot(x + 0.5 - centreX, y + 0.5 - centreY) });
    }
  }
  return tiles.sort((a, b) => a.distance - b.distance).map(({ z: tz, x, y }) => ({ z: tz, x, y }));
}

/** The tile's own column, for a column counted past the world's edge. */
function wrappedX({ z, x }: TileId): number {
  const count = 2 ** z;
  return ((x % count) + count) % count;
}

export function tileUrl(template: string, tile: TileId): string {
  return template
    .replace('{z}', String(tile.z))
    .replace('{x}', String(wrappedX(tile)))
    .replace('{y}', String(tile.y));
}

/** The tile `levels` above, and where this tile lies in it (u0, v0, u1, v1 in 0..1). */
export function ancestor(tile: TileId, levels: number): { tile: TileId; uv: number[] } {
  const factor = 2 ** levels;
  const x = Math.floor(tile.x / factor);
  const y = Math.floor(tile.y / factor);
  const u = tile.x / factor - x;
  const v = tile.y / factor - y;
  return { tile: { z: tile.z - levels, x, y }, uv: [u, v, u + 1 / factor, v + 1 / factor] };
}
