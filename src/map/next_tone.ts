import { hslToRgb, parseHexColor, rgbToHsl, toHexColor } from './color';

export const GOLDEN_ANGLE_DEGREES = 137.50776405003785;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The n-th tone derived from a base colour: the hue walks the golden angle per tone (so successive
 * tones spread around the wheel) with a jitter of ±9° from r in [0, 1); saturation and lightness
 * stay in a range that reads well on the map.
 */
export function toneFromBase(base: string, n: number, r: number): string {
  const rgba = parseHexColor(base);
  const hsl = rgbToHsl(rgba);
  const hue = (((hsl.h + n * GOLDEN_ANGLE_DEGREES + (18 * r - 9)) % 360) + 360) % 360;
  return toHexColor(
    hslToRgb({ h: hue, s: clamp(hsl.s, 0.55, 0.95), l: clamp(hsl.l, 0.3, 0.7) }, rgba.a),
  );
}
