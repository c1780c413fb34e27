/** An sRGB colour, each channel from 0 to 1. */
interface Rgb {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

const BLACK = '#000000';
const WHITE = '#ffffff';
/** WCAG's minimum contrast for normal text. */
const TEXT_CONTRAST = 4.5;

// WCAG 2 relative luminance.
function luminance({ red, green, blue }: Rgb): number {
  const linear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/** "#rrggbb" as channels. */
export function rgbOfHex(hex: string): Rgb {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  const channel = (shift: number) => ((value >> shift) & 0xff) / 255;
  return { red: channel(16), green: channel(8), blue: channel(0) };
}

/** Black wherever black text reaches 4.5:1 on the colour, white elsewhere. */
export function textColorOn(background: Rgb): typeof BLACK | typeof WHITE {
  // Black on L has contrast (L + 0.05) / 0.05.
  return (luminance(background) + 0.05) / 0.05 >= TEXT_CONTRAST ? BLACK : WHITE;
}
