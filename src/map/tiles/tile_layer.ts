import type { Camera } from './camera';
import { ancestor, coveringTiles, type TileId } from './tile_cover';
import type { TileDraw } from './tile_draw';
import type { TileStore } from './tile_store';

/** How many levels up a missing tile looks for one to stand in for it, enlarged. */
const STAND_IN_LEVELS = 6;
const WHOLE: readonly number[] = [0, 0, 1, 1];

/** The tile's corners in clip space, from the camera in double precision. */
function clipRect(camera: Camera, { z, x, y }: TileId): number[] {
  const count = 2 ** z;
  const a = camera.project(x / count, y / count);
  const b = camera.project((x + 1) / count, (y + 1) / count);
  return [
    (a.x / camera.width) * 2 - 1,
    1 - (a.y / camera.height) * 2,
    (b.x / camera.width) * 2 - 1,
    1 - (b.y / camera.height) * 2,
  ];
}

/**
 * The tiles of the view; where one has not arrived yet, its four children or the nearest ancestor
 * that has stand in for it.
 */
export function drawTiles(
  gl: WebGL2RenderingContext,
  draw: TileDraw,
  store: TileStore,
  camera: Camera,
  dark: boolean,
): void {
  draw.begin(gl, dark);
  for (const tile of coveringTiles(camera)) {
    const rect = clipRect(camera, tile);
    const texture = store.texture(tile, true);
    if (texture) {
      draw.draw(gl, texture, rect, [...WHOLE]);
      continue;
    }
    if (drawChildren(gl, draw, store, camera, tile)) continue;
    for (let levels = 1; levels <= Math.min(tile.z, STAND_IN_LEVELS); levels += 1) {
      const { tile: parent, uv } = ancestor(tile, levels);
      const stand = store.texture(parent, false);
      if (!stand) continue;
      draw.draw(gl, stand, rect, uv);
      break;
    }
  }
  draw.end(gl);
  store.endFrame();
}

function drawChildren(
  gl: WebGL2RenderingContext,
  draw: TileDraw,
  store: TileStore,
  camera: Camera,
  tile: TileId,
): boolean {
  const children: [WebGLTexture, TileId][] = [];
  for (const [dx, dy] of [
    [0, 0],
    [1, 0],
    [0, 1],
    [1, 1],
  ] as const) {
    const child = { z: tile.z + 1, x: tile.x * 2 + dx, y: tile.y * 2 + dy };
    const texture = store.texture(child, false);
    if (!texture) return false;
    children.push([texture, child]);
  }
  for (const [texture, child] of children)
    draw.draw(gl, texture, clipRect(camera, child), [...WHOLE]);
  return true;
}
