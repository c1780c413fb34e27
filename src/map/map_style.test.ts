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
    // twoWay, touches the selection, glow → base width, base opacity, base colour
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

  it.each([
    // glow line: width grows from the (possibly narrowed) base width to 7 / 6
    { twoWay: true, dim: false, glow: 1, width: 7, opacity: 0.95 },
    { twoWay: false, dim: false, glow: 1, width: 6, opacity: 0.95 },
    { twoWay: false, dim: false, glow: 0.5, width: 4, opacity: 0.55 },
    { twoWay: true, dim: true, glow: 0.5, width: 4.05 + (7 - 4.05) * 0.5, opacity: 0.55 },
    { twoWay: false, dim: true, glow: 0.25, width: 1.8 + (6 - 1.8) * 0.25, opacity: 0.35 },
    { twoWay: true, dim: false, glow: 0, width: 4.5, opacity: 0 },
  ])(
    'glow line of twoWay=$twoWay dimmed=$dim at glow $glow',
    ({ twoWay, dim, glow, width, opacity }) => {
      const evaluate = (name: string) => paint(LAYER.pathGlow, name, { twoWay }, { dim, glow });
      expect(evaluate('line-width')).toBeCloseTo(width, 9);
      expect(evaluate('line-opacity')).toBeCloseTo(opacity, 9);
    },
  );

  it('glow lines take the link’s tone, else the base colour', () => {
    expect(
      paint(LAYER.pathGlow, 'line-color', { twoWay: true }, { glow: 1, tone: '#ff0000' }),
    ).toBe(rgba('#ff0000'));
    expect(paint(LAYER.pathGlow, 'line-color', { twoWay: false }, { glow: 1 })).toBe(
      rgba(COLORS.secondary),
    );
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
    // state → border width (unscaled), colour, opacity, scale
    { state: {}, width: 2.5, color: rgba(COLORS.surface), opacity: 1, scale: 1 },
    { state: { selected: true }, width: 4, color: rgba(COLORS.tertiary), opacity: 1, scale: 1 },
    {
      state: { glow: 1, tone: '#00ff00' },
      width: 5.5,
      color: rgba('#00ff00'),
      opacity: 0.95,
      scale: 1.18,
    },
    { state: { glow: 0.5 }, width: 4, color: rgba(COLORS.tertiary), opacity: 0.575, scale: 1.09 },
    {
      state: { glow: 1, selected: true },
      width: 4,
      color: rgba(COLORS.tertiary),
      opacity: 1,
      scale: 1.18,
    },
  ])('border for $state', ({ state, width, color, opacity, scale }) => {
    const evaluate = (name: string) => paint(LAYER.glowBorder, name, {}, state);
    expect(evaluate('circle-stroke-width')).toBeCloseTo(width * scale, 9);
    expect(evaluate('circle-radius')).toBeCloseTo((12.5 - width) * scale, 9);
    expect(evaluate('circle-stroke-color')).toBe(color);
    expect(evaluate('circle-stroke-opacity')).toBeCloseTo(opacity, 9);
    expect(paint(LAYER.glowFill, 'circle-radius', {}, state)).toBeCloseTo(12.5 * scale, 9);
    // Markers that do not glow are drawn by the base layers with the same rules.
    if (scale === 1)
      expect(paint(LAYER.markerBorder, 'circle-stroke-color', {}, state)).toBe(color);
  });

  it.each([
    { glow: 0, opacity: 0 },
    { glow: 0.5, opacity: 0.375 },
    { glow: 1, opacity: 0.65 },
  ])('halo at glow $glow has opacity $opacity', ({ glow, opacity }) => {
    expect(paint(LAYER.glowHalo, 'circle-opacity', {}, { glow })).toBeCloseTo(opacity, 9);
  });

  it('the halo grows with the glow and the drop shadow with the selection', () => {
    const halo = (glow: number) => paint(LAYER.glowHalo, 'circle-radius', {}, { glow }) as number;
    const shadow = (selected: boolean) =>
      paint(LAYER.markerShadow, 'circle-radius', {}, { selected }) as number;
    expect(halo(1)).toBeGreaterThan(halo(0.2));
    expect(shadow(true)).toBeGreaterThan(shadow(false));
    expect(shadow(false)).toBeGreaterThan(12.5);
  });

  it.each([
    { glow: 0, plain: 1, lit: 0 },
    { glow: 0.5, plain: 1, lit: 0 },
    { glow: 0.75, plain: 0, lit: 1 },
  ])('shows the icon at full scale once the glow is past half ($glow)', ({ glow, plain, lit }) => {
    expect(paint(LAYER.glowIcon, 'icon-opacity', {}, { glow })).toBe(plain);
    expect(paint(LAYER.glowIconLit, 'icon-opacity', {}, { glow })).toBe(lit);
  });
});
