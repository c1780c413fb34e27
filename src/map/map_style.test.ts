/*
 * Pins the paint of the invisible link-finding layer and which line layers show for each pair of
 * switches.
 */
import { describe, expect, it } from 'vitest';
import { lineLayerVisibility, pathHitLayer } from './map_style';

describe('map layers', () => {
  // A 16 px line reaches 8 px to either side of the link's centre.
  it('finds links within a 16 px wide line, drawing none', () => {
    expect(pathHitLayer().paint).toEqual({ 'line-width': 16, 'line-opacity': 0 });
  });

  // The map_paths switch does nothing outside a member's view, and glows do not depend on it.
  it.each([
    [false, false, { 'path-hit': false, 'path-base': false, 'path-glow': false }],
    [false, true, { 'path-hit': false, 'path-base': false, 'path-glow': false }],
    [true, false, { 'path-hit': false, 'path-base': false, 'path-glow': true }],
    [true, true, { 'path-hit': true, 'path-base': true, 'path-glow': true }],
  ])('member view %s with map_paths %s shows %j', (memberView, pathsEnabled, expected) => {
    expect(lineLayerVisibility(memberView, pathsEnabled)).toEqual(expected);
  });
});
