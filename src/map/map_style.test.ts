import type { LayerSpecification } from 'maplibre-gl';
import { describe, expect, it } from 'vitest';
import { evaluatePaint } from './paint_evaluator';
import { LAYER, lineLayerVisibility, markerLayers, pathLayers, type MapColors } from './map_style';

const COLORS: MapColors = {
  primary: '#112233',
  secondary: '#445566',
  tertiary: '#778899',
  surface: '#fafafa',
  onPrimary: '#ffffff',
};

const layers = new Map<string, LayerSpecification>(
  [...pathLayers(COLORS), ...markerLayers(COLORS)].map((layer) => [layer.id, layer]),
);

type Properties = Record<string, unknown>;

/** Evaluates a paint property of one of our layers for one feature. */
function paint(layerId: string, name: string, properties: Properties, state: Properties): unknown {
  const layer = layers.get(layerId);
  if (!layer || !('paint' in layer) || !layer.paint) throw new Error(`no paint on ${layerId}`);
  return evaluatePaint(name, (layer.paint as Record<string, unknown>)[name], properties, state);
}

const rgba = (hex: string, alpha = 1) => {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
};

describe('link drawing', () => {
  it.each([
    // twoWay, touches the selection → base width, base opacity, base colour
    { twoWay: false, dim: false, width: 2.0, opacity: 0.4, color: COLORS.secondary },
    { twoWay: true, dim: false, width: 4.5, opacity: 0.7, color: COLORS.primary },
    { twoWay: false, dim: true, width: 1.8, opacity: 0.04, color: COLORS.secondary },
    { twoWay: true, dim: true, width: 4.05, opacity: 0.07, color: COLORS.primary },
  ])('base line of twoWay=$twoWay dimmed=$dim', ({ twoWay, dim, width, opacity, color }) => {
    const evaluate = (name: string) => paint(LAYER.pathBase, name, { twoWay }, { dim });
    expect(evaluate('line-width')).toBeCloseTo(width, 9);
    expect(evaluate('line-opacity')).toBeCloseTo(opacity, 9);
    expect(evaluate('line-color')).toBe(rgba(color));
  });

  it('hit lines are 16 wide and invisible', () => {
    expect(paint(LAYER.pathHit, 'line-width', {}, {})).toBe(16);
    expect(paint(LAYER.pathHit, 'line-opacity', {}, {})).toBe(0);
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

describe('marker drawing', () => {
  it.each([
    [true, COLORS.primary],
    [false, COLORS.secondary],
  ])('premium %s fills with %s at 0.9', (premium, color) => {
    expect(paint(LAYER.markerFill, 'circle-color', { premium }, {})).toBe(rgba(color));
    expect(paint(LAYER.markerFill, 'circle-opacity', { premium }, {})).toBe(0.9);
  });

  it.each([
    { state: {}, width: 2.5, color: rgba(COLORS.surface) },
    { state: { selected: true }, width: 4, color: rgba(COLORS.tertiary) },
  ])('border at rest for $state', ({ state, width, color }) => {
    const evaluate = (name: string) => paint(LAYER.markerBorder, name, {}, state);
    expect(evaluate('circle-stroke-width')).toBeCloseTo(width, 9);
    expect(evaluate('circle-radius')).toBeCloseTo(12.5 - width, 9);
    expect(evaluate('circle-stroke-color')).toBe(color);
    expect(evaluate('circle-stroke-opacity')).toBe(1);
    expect(paint(LAYER.markerFill, 'circle-radius', {}, state)).toBe(12.5);
  });

  it('the drop shadow grows with the selection', () => {
    const shadow = (selected: boolean) =>
      paint(LAYER.markerShadow, 'circle-radius', {}, { selected }) as number;
    expect(shadow(true)).toBeGreaterThan(shadow(false));
    expect(shadow(false)).toBeGreaterThan(12.5);
  });
});
