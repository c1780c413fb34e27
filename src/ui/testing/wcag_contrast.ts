// The WCAG 2.0 formulas written out on their own, so tests do not check the app with its own maths.

/** The red, green and blue bytes of a CSS "#rrggbb", rgb() or rgba() text. */
export function cssRgb(text: string): number[] {
  const hex = /^#([0-9a-f]{6})$/i.exec(text)?.[1];
  if (hex) return [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  return (text.match(/\d+/g) ?? []).slice(0, 3).map(Number);
}

function relativeLuminance(rgb: readonly number[]): number {
  const [r = 0, g = 0, b = 0] = rgb.map((byte) => {
    const c = byte / 255;
    return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Contrast ratio of two colours given as bytes or as CSS texts. */
export function wcagContrast(a: readonly number[] | string, b: readonly number[] | string): number {
  const [light, dark] = [a, b]
    .map((color) => relativeLuminance(typeof color === 'string' ? cssRgb(color) : color))
    .sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}
