import { describe, expect, it } from 'vitest';
import { hitLayers, lineLayerVisibility } from './map_style';

describe('map layers', () => {
  it('finds links within a 16 px wide line and markers within their 25 px box, drawing neither', () => {
    const [lines, markers] = hitLayers();
    expect(lines.paint).toEqual({ 'line-width': 16, 'line-opacity': 0 });
    expect(markers.paint).toEqual({ 'circle-radius': 12.5, 'circle-opacity': 0 });
  });

  it.each([
    [false, false, { 'path-hit': false, 'path-base': false, 'path-glow': false }],
    [false, true, { 'path-hit': false, 'path-base': false, 'path-glow': false }],
    [true, false, { 'path-hit': false, 'path-base': false, 'path-glow': true }],
    [true, true, { 'path-hit': true, 'path-base': true, 'path-glow': true }],
  ])('logged in %s with map_paths %s shows %j', (loggedIn, pathsEnabled, expected) => {
    expect(lineLayerVisibility(loggedIn, pathsEnabled)).toEqual(expected);
  });
});
