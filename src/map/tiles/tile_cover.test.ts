/*
 * Checks the tile arithmetic on plain numbers: the level for a zoom, the view's tiles in order,
 * the wrapped column and the part of an ancestor a tile covers.
 */
import { describe, expect, it } from 'vitest';
import { Camera } from './camera';
import { ancestor, coveringTiles, tileUrl, tileZoomFor } from './tile_cover';

describe('tile cover', () => {
  // The level is zoom + log2(512 / 256), rounded: 10.5 gives 11.5 and so 12, while 24 gives 25,
  // capped at 19.
  it.each([
    [10.5, 12],
    [10.49, 11],
    [0, 1],
    [24, 19],
  ])('at zoom %d draws tiles of level %d, 256 pixels wide at the nearest level', (zoom, level) => {
    expect(tileZoomFor(zoom)).toBe(level);
  });

  it('covers the whole view with the tiles of its level, the centre tile first', () => {
    const view = new Camera();
    view.width = 400;
    view.height = 800;
    // Level 3 at zoom 2: tiles of 256 px, the centre on a tile corner.
    view.set({ x: 0.5, y: 0.5, zoom: 2 });
    const tiles = coveringTiles(view);
    // 400 × 800 px: two columns and four rows of 256 px.
    expect(tiles.length).toBe(2 * 4);
    expect(new Set(tiles.map((tile) => tile.z))).toEqual(new Set([3]));
    // These four touch the centre (4, 4) at equal distances, so sorting them keeps the order of
    // ties out of the check.
    expect(
      tiles
        .slice(0, 4)
        .map(({ x, y }) => [x, y])
        .sort(),
    ).toEqual([
      [3, 3],
      [3, 4],
      [4, 3],
      [4, 4],
    ]);
  });

  it('names a tile past the world edge by its own column, and finds its ancestor’s quarter', () => {
    expect(tileUrl('https://t/{z}/{x}/{y}.png', { z: 2, x: -1, y: 1 })).toBe('https://t/2/3/1.png');
    // Two levels are a factor of 4: 13 / 4 = 3.25 and 6 / 4 = 1.5, hence column 3, row 1 and a
    // start at (0.25, 0.5).
    expect(ancestor({ z: 5, x: 13, y: 6 }, 2)).toEqual({
      tile: { z: 3, x: 3, y: 1 },
      uv: [0.25, 0.5, 0.5, 0.75],
    });
  });
});
