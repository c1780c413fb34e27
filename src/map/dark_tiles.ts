/** Scheme prefix of tile addresses that are drawn through the dark-theme filter. */
export const DARK_TILE_PROTOCOL = 'darktile';

/** Each pixel becomes 255 − its luminance in all three channels; alpha stays. */
export function invertToGrey(rgba: Uint8ClampedArray): void {
  for (let i = 0; i < rgba.length; i += 4) {
    const luminance =
      0.2126 * (rgba[i] ?? 0) + 0.7152 * (rgba[i + 1] ?? 0) + 0.0722 * (rgba[i + 2] ?? 0);
    const grey = 255 - luminance;
    rgba[i] = grey;
    rgba[i + 1] = grey;
    rgba[i + 2] = grey;
  }
}

/** The tile template the map requests in the given theme. */
export function tileTemplateFor(template: string, isDark: boolean): string {
  return isDark ? `${DARK_TILE_PROTOCOL}://${template}` : template;
}

/** Loads a tile named by a dark-theme address and returns it drawn in inverted grey. */
export async function _darkModeTileBuilder(url: string, signal: AbortSignal): Promise<ImageBitmap> {
  const source = url.slice(`${DARK_TILE_PROTOCOL}://`.length);
  const response = await fetch(source, {
    signal,
    referrerPolicy: 'strict-origin-when-cross-origin',
  });
  if (!response.ok) throw new Error(`Kachel nicht geladen (${response.status})`);
  const bitmap = await createImageBitmap(await response.blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('Kein Zeichenbereich für die Kartenkacheln');
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  invertToGrey(pixels.data);
  return createImageBitmap(pixels);
}
