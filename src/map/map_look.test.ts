/*
 * Checks the pure functions that turn a marker's or link's state into radii, widths and colours
 * with opacity. Each test feeds a state and a fixed palette to `markerLook`, `pathLook` or
 * `restingPathLook` and compares the numbers returned, so nothing is drawn. Widths, opacities and
 * most radii are pinned to exact figures. Sizes that come out of `softCircle` are only compared
 * with each other or with a bound, which leaves its falloff free to change.
 */
import { describe, expect, it } from 'vitest';
import { parseHexColor } from './color';
import { markerLook, pathLook, restingPathLook } from './map_look';
import type { MapColors } from './map_look';

/**
 * The five values differ, so a look that takes its colour from the wrong role fails the
 * comparison.
 */
const COLORS: MapColors = {
  primary: '#112233',
  secondary: '#445566',
  tertiary: '#778899',
  surface: '#fafafa',
  onPrimary: '#ffffff',
};

const rgba = (hex: string, a: number) => ({ ...parseHexColor(hex), a });

describe('link at rest', () => {
  // Dimming narrows a line to 0.9 of its width and cuts its opacity to a tenth: a two-way link
  // goes from 4.5 to 4.5 × 0.9 = 4.05 and from 0.7 to 0.7 × 0.1 = 0.07.
  it.each([
    { twoWay: false, dim: false, width: 2.0, opacity: 0.4, color: COLORS.secondary },
    { twoWay: true, dim: false, width: 4.5, opacity: 0.7, color: COLORS.primary },
    { twoWay: false, dim: true, width: 1.8, opacity: 0.04, color: COLORS.secondary },
    { twoWay: true, dim: true, width: 4.05, opacity: 0.07, color: COLORS.primary },
  ])('twoWay=$twoWay dimmed=$dim', ({ twoWay, dim, width, opacity, color }) => {
    const look = restingPathLook({ twoWay, dim }, COLORS);
    expect(look.width).toBeCloseTo(width, 9);
    expect(look.color.a).toBeCloseTo(opacity, 9);
    // `toEqual` compares numbers exactly, and a product such as 0.7 × 0.1 carries a rounding
    // error. The opacity is therefore checked with a tolerance above and set to 0 on both sides
    // here.
    expect({ ...look.color, a: 0 }).toEqual(rgba(color, 0));
  });
});

describe('glowing link', () => {
  // Opacity is 0.15 + 0.8 × glow, so glow 0.5 gives 0.55 whether or not the link is dimmed; `dim`
  // only lowers the width the growth starts from. Glow 0 is a case of its own with opacity 0, not
  // 0.15.
  it.each([
    // width grows from the (possibly narrowed) base width to 7 / 6
    { twoWay: true, dim: false, glow: 1, width: 7, opacity: 0.95 },
    { twoWay: false, dim: false, glow: 1, width: 6, opacity: 0.95 },
    { twoWay: false, dim: false, glow: 0.5, width: 4, opacity: 0.55 },
    { twoWay: true, dim: true, glow: 0.5, width: 4.05 + (7 - 4.05) * 0.5, opacity: 0.55 },
    { twoWay: false, dim: true, glow: 0.25, width: 1.8 + (6 - 1.8) * 0.25, opacity: 0.35 },
    { twoWay: true, dim: false, glow: 0, width: 4.5, opacity: 0 },
  ])('twoWay=$twoWay dimmed=$dim at glow $glow', ({ twoWay, dim, glow, width, opacity }) => {
    const look = pathLook({ glow, twoWay, dim, tone: null }, COLORS);
    expect(look.width).toBeCloseTo(width, 9);
    expect(look.color.a).toBeCloseTo(opacity, 9);
  });

  it('takes the link’s tone, else the base colour of its kind', () => {
    const colour = (twoWay: boolean, tone: string | null) =>
      pathLook({ glow: 1, twoWay, dim: false, tone }, COLORS).color;
    expect(colour(true, '#ff0000')).toEqual(rgba('#ff0000', 0.95));
    expect(colour(true, null)).toEqual(rgba(COLORS.primary, 0.95));
    expect(colour(false, null)).toEqual(rgba(COLORS.secondary, 0.95));
  });
});

describe('glowing marker', () => {
  // At glow 0.5 the border is 2.5 + 3 × 0.5 = 4 wide, its opacity 0.2 + 0.75 × 0.5 = 0.575 and the
  // scale 1 + 0.18 × 0.5 = 1.09. Selection fixes the width at 4 and the colour at opaque tertiary,
  // whatever the tone, yet the glow still scales the marker.
  it.each([
    // border width before scaling, its colour and opacity, and the scale
    { glow: 1, selected: false, tone: '#00ff00', width: 5.5, ring: rgba('#00ff00', 0.95), s: 1.18 },
    {
      glow: 0.5,
      selected: false,
      tone: null,
      width: 4,
      ring: rgba(COLORS.tertiary, 0.575),
      s: 1.09,
    },
    { glow: 1, selected: true, tone: '#00ff00', width: 4, ring: rgba(COLORS.tertiary, 1), s: 1.18 },
    { glow: 0, selected: false, tone: null, width: 2.5, ring: rgba(COLORS.surface, 1), s: 1 },
  ])('border at glow $glow, selected $selected', ({ glow, selected, tone, width, ring, s }) => {
    const look = markerLook({ glow, selected, premium: false, tone }, COLORS);
    expect(look.ringOuter).toBeCloseTo(12.5 * s, 9);
    // The border grows inward from the marker's edge, and the scale applies after the subtraction:
    // at glow 1, unselected, (12.5 − 5.5) × 1.18 = 8.26.
    expect(look.ringInner).toBeCloseTo((12.5 - width) * s, 9);
    expect(look.ringColor.a).toBeCloseTo(ring.a, 9);
    expect({ ...look.ringColor, a: 0 }).toEqual({ ...ring, a: 0 });
    expect(look.fillRadius).toBeCloseTo(12.5 * s, 9);
    // The icon scales with the marker.
    expect(look.iconSize).toBeCloseTo(15 * s, 9);
  });

  it.each([
    [true, COLORS.primary],
    [false, COLORS.secondary],
  ])('premium %s fills with %s at 0.9', (premium, color) => {
    // A glow between the extremes shows that the fill's opacity stays at 0.9 and does not follow
    // the glow.
    const look = markerLook({ glow: 0.7, selected: false, premium, tone: null }, COLORS);
    expect(look.fillColor).toEqual(rgba(color, 0.9));
  });

  // Halo opacity is 0.1 + 0.55 × glow, so glow 0.5 gives 0.375. At glow 0 it drops to 0 instead of
  // 0.1, but the colour still holds the tone.
  it.each([
    { glow: 0, opacity: 0 },
    { glow: 0.5, opacity: 0.375 },
    { glow: 1, opacity: 0.65 },
  ])('halo at glow $glow has opacity $opacity in the tone', ({ glow, opacity }) => {
    const look = markerLook({ glow, selected: false, premium: false, tone: '#123456' }, COLORS);
    expect(look.haloColor.a).toBeCloseTo(opacity, 9);
    expect({ ...look.haloColor, a: 0 }).toEqual(rgba('#123456', 0));
  });

  it('casts a drop shadow 3 px down that grows with the selection', () => {
    const look = (selected: boolean) =>
      markerLook({ glow: 0, selected, premium: false, tone: null }, COLORS);
    expect(look(false)).toMatchObject({ shadowOpacity: 0.25, shadowOffset: 3 });
    expect(look(false).shadowRadius).toBeGreaterThan(12.5);
    expect(look(true).shadowRadius).toBeGreaterThan(look(false).shadowRadius);
  });

  // A small glow is used for the first comparison because the halo must clear the border from the
  // start, not only at full strength.
  it('the halo reaches past the marker and grows with the glow', () => {
    const halo = (glow: number) =>
      markerLook({ glow, selected: false, premium: false, tone: null }, COLORS);
    expect(halo(0.2).haloRadius).toBeGreaterThan(halo(0.2).ringOuter);
    expect(halo(1).haloRadius).toBeGreaterThan(halo(0.2).haloRadius);
    // The blur is a fraction of the halo's radius, so it has to lie above 0 and at most at 1.
    expect(halo(1).haloBlur).toBeGreaterThan(0);
    expect(halo(1).haloBlur).toBeLessThanOrEqual(1);
  });
});

describe('stale marker', () => {
  it.each([
    { stale: false, selected: false, opacity: 1 },
    { stale: true, selected: false, opacity: 0.4 },
    { stale: true, selected: true, opacity: 0.4 },
  ])(
    'stale $stale, selected $selected: drawn at opacity $opacity',
    ({ stale, selected, opacity }) => {
      const look = markerLook({ glow: 0, selected, premium: false, tone: null, stale }, COLORS);
      expect(look.opacity).toBe(opacity);
      // Dimmed as a whole: its shape and colours stay those of any marker.
      const fresh = markerLook({ glow: 0, selected, premium: false, tone: null }, COLORS);
      // With the opacity levelled out, every other field must equal the fresh look, so staleness
      // may not leak into sizes or colours.
      expect({ ...look, opacity: 1 }).toEqual(fresh);
    },
  );
});
