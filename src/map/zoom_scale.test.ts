/*
 * Pins both zoom curves to a table of fixed points, then sweeps them for shape: the resting scale
 * must not rise as the map zooms out, nor exceed the glowing one.
 */
import { describe, expect, it } from 'vitest';
import {
  COUNTRY_SCALE,
  DOT_SCALE,
  glowScaleAt,
  GLOW_MIN_SCALE,
  networkScaleAt,
} from './zoom_scale';

describe('size of the network by zoom', () => {
  // Halfway between zoom 7 and 10, 8.5 gives 0.32 + 0.68 × 1.5 / 3 = 0.66, still above the glow
  // floor of 0.6, so both columns agree.
  it.each([
    ['street', 16, 1, 1],
    ['the start view', 10.5, 1, 1],
    ['town, the last full size', 10, 1, 1],
    ['halfway to the dots', 8.5, (1 + DOT_SCALE) / 2, (1 + DOT_SCALE) / 2],
    ['region, the first dots', 7, DOT_SCALE, GLOW_MIN_SCALE],
    ['halfway to the country', 6, (DOT_SCALE + COUNTRY_SCALE) / 2, GLOW_MIN_SCALE],
    ['country', 5, COUNTRY_SCALE, GLOW_MIN_SCALE],
    ['world', 0, COUNTRY_SCALE, GLOW_MIN_SCALE],
  ])('%s (zoom %s): at rest %s, glowing %s', (_label, zoom, resting, glowing) => {
    expect(networkScaleAt(zoom)).toBeCloseTo(resting, 9);
    expect(glowScaleAt(zoom)).toBeCloseTo(glowing, 9);
  });

  it('never grows as the map zooms out', () => {
    for (let zoom = 20; zoom > 0; zoom -= 0.25) {
      expect(networkScaleAt(zoom - 0.25)).toBeLessThanOrEqual(networkScaleAt(zoom));
      expect(glowScaleAt(zoom)).toBeGreaterThanOrEqual(networkScaleAt(zoom));
    }
  });
});
