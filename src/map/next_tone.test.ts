/*
 * Checks tones derived from a base colour by reading the resulting hex back into HSL, and also
 * tests the colour conversions those checks rely on.
 */
import { describe, expect, it } from 'vitest';
import { hslToRgb, parseHexColor, rgbToHsl, toHexColor } from './color';
import { GOLDEN_ANGLE_DEGREES, toneFromBase } from './next_tone';

function hslOf(hex: string) {
  return rgbToHsl(parseHexColor(hex));
}

describe('toneFromBase', () => {
  // Jitter is (r - 0.5) * 18 degrees, so r = 0 gives -9 and r = 0.999 gives 8.982. The last two
  // bases lie outside the limits: #e0f0e6 has a lightness near 0.91, which comes down to 0.7, and
  // #004d00 has one near 0.15, which rises to 0.3.
  it.each([
    // base colour, tone count n, random r → jitter in degrees, expected saturation / lightness
    { base: '#19a1e6', n: 1, r: 0.5, jitter: 0, s: 0.8, l: 0.5 },
    { base: '#19a1e6', n: 2, r: 0, jitter: -9, s: 0.8, l: 0.5 },
    { base: '#e0f0e6', n: 3, r: 0.999, jitter: 8.982, s: 0.55, l: 0.7 },
    { base: '#004d00', n: 1, r: 0.5, jitter: 0, s: 0.95, l: 0.3 },
  ])(
    'tone $n of $base steps the hue by the golden angle and clamps s/l',
    ({ base, n, r, jitter, s, l }) => {
      const expectedHue = (hslOf(base).h + n * GOLDEN_ANGLE_DEGREES + jitter) % 360;
      const tone = hslOf(toneFromBase(base, n, r));
      // Colours travel as 8-bit channels, so compare within that rounding.
      expect(tone.h).toBeCloseTo(expectedHue, 0);
      expect(tone.s).toBeCloseTo(s, 1);
      expect(tone.l).toBeCloseTo(l, 1);
    },
  );

  it('keeps the hue in [0, 360) for large counts', () => {
    const { h } = hslOf(toneFromBase('#2196f3', 1000, 0));
    expect(h).toBeGreaterThanOrEqual(0);
    expect(h).toBeLessThan(360);
  });

  it('keeps the base colour’s opacity', () => {
    // An alpha of 0x80 must survive the trip, while a base without alpha must give six digits, not
    // eight.
    expect(parseHexColor(toneFromBase('#2196f380', 1, 0.5)).a).toBeCloseTo(0x80 / 255, 3);
    expect(toneFromBase('#2196f3', 1, 0.5)).toMatch(/^#[0-9a-f]{6}$/);
  });
});

describe('colour conversions', () => {
  it.each(['#2196f3', '#ff0000', '#00ff00', '#123456', '#ffffff', '#000000', '#7d5260'])(
    'round-trips %s through hsl',
    (hex) => {
      // The match is exact, so rounding may not shift a channel; white and black also cover
      // colours without a hue.
      expect(toHexColor(hslToRgb(rgbToHsl(parseHexColor(hex))))).toBe(hex);
    },
  );

  it('rejects text that is no hex colour', () => {
    expect(() => parseHexColor('blue')).toThrow('Not a hex colour');
  });
});
