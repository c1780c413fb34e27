/** A colour with channels 0..255 and alpha 0..1. */
export interface Rgba {
  /**
   * Channels may be fractional: hslToRgb does not round, toHexColor does.
   */
  r: number;
  g: number;
  b: number;
  a: number;
}

export interface Hsl {
  /** Degrees in [0, 360). */
  h: number;
  /** 0..1 */
  s: number;
  /** 0..1 */
  l: number;
}

/**
 * Anchored at both ends, so the short '#rgb' form is rejected.
 */
const HEX = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i;

/** Reads '#rrggbb' or '#rrggbbaa'. */
export function parseHexColor(text: string): Rgba {
  const match = HEX.exec(text);
  if (!match?.[1]) throw new Error(`Not a hex colour: ${text}`);
  const rgb = parseInt(match[1], 16);
  const alpha = match[2] === undefined ? 255 : parseInt(match[2], 16);
  // '#ff800080' gives r 255, g 128, b 0 and a 128/255, about 0.5.
  return { r: (rgb >> 16) & 255, g: (rgb >> 8) & 255, b: rgb & 255, a: alpha / 255 };
}

/**
 * Clamps first, so the result is two digits for any finite value: 300 gives 'ff', 5 gives '05'.
 */
function channelHex(value: number): string {
  return Math.round(Math.min(255, Math.max(0, value)))
    .toString(16)
    .padStart(2, '0');
}

/** '#rrggbb' when opaque, '#rrggbbaa' otherwise; MapLibre reads both. */
export function toHexColor({ r, g, b, a }: Rgba): string {
  const rgb = `#${channelHex(r)}${channelHex(g)}${channelHex(b)}`;
  return a >= 1 ? rgb : rgb + channelHex(a * 255);
}

export function rgbToHsl({ r, g, b }: Rgba): Hsl {
  const rn = r / 255;
  const gn = g / 255;
  const bn = b / 255;
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  const delta = max - min;
  // Greys have no hue, and returning here avoids dividing by zero below, where black and white
  // would also make the saturation's divisor zero.
  if (delta === 0) return { h: 0, s: 0, l };
  const s = delta / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === rn) h = ((gn - bn) / delta) % 6;
  else if (max === gn) h = (bn - rn) / delta + 2;
  else h = (rn - gn) / delta + 4;
  h *= 60;
  // Reds leaning to blue come out negative: (255, 0, 128) gives about -30, stored as 330.
  if (h < 0) h += 360;
  return { h, s, l };
}

export function hslToRgb({ h, s, l }: Hsl, a = 1): Rgba {
  // For h 120, s 1, l 0.5 the chroma is 1, the sector 2 and x 0, which gives (0, 255, 0).
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const sector = h / 60;
  const x = chroma * (1 - Math.abs((sector % 2) - 1));
  const [r1, g1, b1] =
    sector < 1
      ? [chroma, x, 0]
      : sector < 2
        ? [x, chroma, 0]
        : sector < 3
          ? [0, chroma, x]
          : sector < 4
            ? [0, x, chroma]
            : sector < 5
              ? [x, 0, chroma]
              : [chroma, 0, x];
  // Raises all three channels equally so that their mid-point lands on l.
  const m = l - chroma / 2;
  return { r: (r1 + m) * 255, g: (g1 + m) * 255, b: (b1 + m) * 255, a };
}
