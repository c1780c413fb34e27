/*
 * Checks the grey inversion on raw pixel values and the choice of tile address per theme. No tile
 * is loaded or drawn.
 */
import { describe, expect, it } from 'vitest';
import { invertToGrey, tileTemplateFor } from './dark_tiles';

describe('dark tiles', () => {
  it.each([
    // rgba in → rgba out (255 − 0.2126 R − 0.7152 G − 0.0722 B, alpha kept)
    [
      [255, 255, 255, 255],
      [0, 0, 0, 255],
    ],
    [
      [0, 0, 0, 128],
      [255, 255, 255, 128],
    ],
    [
      [255, 0, 0, 255],
      [201, 201, 201, 255],
    ],
    [
      [0, 255, 0, 10],
      [73, 73, 73, 10],
    ],
    [
      [0, 0, 255, 255],
      [237, 237, 237, 255],
    ],
    [
      [200, 100, 50, 0],
      [137, 137, 137, 0],
    ],
  ])('turns %j into %j', (input, output) => {
    // The pixel is doubled to prove that the loop moves on by four bytes. Uint8ClampedArray rounds
    // on storing: pure red gives 255 − 54.213 = 200.787, kept as 201.
    const pixels = new Uint8ClampedArray([...input, ...input]);
    invertToGrey(pixels);
    expect([...pixels]).toEqual([...output, ...output]);
  });

  it('requests light tiles unchanged and dark ones through the filter', () => {
    const template = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
    expect(tileTemplateFor(template, false)).toBe(template);
    expect(tileTemplateFor(template, true)).toBe(`darktile://${template}`);
  });
});
