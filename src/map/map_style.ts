import type {
  CircleLayerSpecification,
  ExpressionSpecification,
  LayerSpecification,
  LineLayerSpecification,
  SymbolLayerSpecification,
} from 'maplibre-gl';

/** The theme roles the map draws with, as '#rrggbb'. */
export interface MapColors {
  primary: string;
  secondary: string;
  tertiary: string;
  surface: string;
  onPrimary: string;
}

export const NODE_SOURCE = 'nodes';
export const PATH_SOURCE = 'paths';
/**
 * Glowing markers and links are drawn a second time from small sources that hold only them, so
 * that a frame's feature-state updates touch buffers the size of the glow, not of the network.
 */
export const NODE_GLOW_SOURCE = 'nodes-glowing';
export const PATH_GLOW_SOURCE = 'paths-glowing';
export const TILE_SOURCE = 'tiles';

/** Layer ids, bottom to top. */
export const LAYER = {
  tiles: 'tiles',
  pathHit: 'path-hit',
  pathBase: 'path-base',
  pathGlow: 'path-glow',
  markerShadow: 'marker-shadow',
  markerFill: 'marker-fill',
  markerBorder: 'marker-border',
  markerIcon: 'marker-icon',
  glowHalo: 'glow-halo',
  glowFill: 'glow-fill',
  glowBorder: 'glow-border',
  glowIcon: 'glow-icon',
  glowIconLit: 'glow-icon-lit',
} as const;

/** Layers that show the marker type icons, added once their images exist. */
export const ICON_LAYERS: readonly string[] = [LAYER.markerIcon, LAYER.glowIcon, LAYER.glowIconLit];

/** Half the marker's 25 × 25 box. */
const MARKER_RADIUS = 12.5;
const MARKER_GLOW_SCALE = 0.18;
/** The icon's scale once the glow is past half; layout properties cannot follow feature state. */
const LIT_ICON_SCALE = 1 + MARKER_GLOW_SCALE;

type Expr = ExpressionSpecification;

const glow: Expr = ['coalesce', ['feature-state', 'glow'], 0];
const lit: Expr = ['>', glow, 0];
const selected: Expr = ['boolean', ['feature-state', 'selected'], false];
const dim: Expr = ['boolean', ['feature-state', 'dim'], false];
const twoWay: Expr = ['boolean', ['get', 'twoWay'], false];
const markerScale: Expr = ['+', 1, ['*', MARKER_GLOW_SCALE, glow]];

function clamp(value: Expr, min: number, max: number): Expr {
  return ['min', max, ['max', min, value]];
}

function tone(fallback: string): Expr {
  return ['to-color', ['coalesce', ['feature-state', 'tone'], fallback]];
}

/** The Gaussian sigma a shadow's blur radius stands for. */
function sigma(blurRadius: Expr | number): Expr {
  return ['+', ['*', blurRadius, 0.57735], 0.5];
}

/**
 * A blurred circle as a circle layer draws it: the shape's edge at `edge`, faded over two sigmas
 * to either side. Returns the outer radius (before scaling) and the blur fraction.
 */
function softCircle(edge: Expr, blurRadius: Expr): { outer: Expr; blur: Expr } {
  const outer: Expr = ['+', edge, ['*', 2, sigma(blurRadius)]];
  return { outer, blur: ['min', 1, ['/', ['*', 4, sigma(blurRadius)], outer]] };
}

const dropShadow = softCircle(
  ['+', MARKER_RADIUS, ['case', selected, 2, 1]],
  ['case', selected, 16, 10],
);
const halo = softCircle(['+', MARKER_RADIUS, ['+', 1, ['*', 3, glow]]], ['+', 10, ['*', 18, glow]]);

function markerBorderWidth(): Expr {
  return ['case', selected, 4, ['+', 2.5, ['*', 3, glow]]];
}

/** Markers bottom to top: every marker from the node source, then the glowing ones again over them. */
export function markerLayers(colors: MapColors): LayerSpecification[] {
  const base = markerLayerSet(colors, NODE_SOURCE);
  const glowing = markerLayerSet(colors, NODE_GLOW_SOURCE);
  return [
    base.shadow,
    base.fill,
    base.border,
    iconLayer(LAYER.markerIcon, NODE_SOURCE, 'always'),
    glowing.halo,
    glowing.fill,
    glowing.border,
    iconLayer(LAYER.glowIcon, NODE_GLOW_SOURCE, 'up to half'),
    iconLayer(LAYER.glowIconLit, NODE_GLOW_SOURCE, 'past half'),
  ];
}

function markerLayerSet(colors: MapColors, source: string) {
  const glowLayer = source === NODE_GLOW_SOURCE;
  const borderWidth = markerBorderWidth();
  const shadow: CircleLayerSpecification = {
    id: LAYER.markerShadow,
    type: 'circle',
    source,
    paint: {
      'circle-color': '#000000',
      'circle-opacity': 0.25,
      'circle-translate': [0, 3],
      'circle-radius': ['*', dropShadow.outer, markerScale],
      'circle-blur': dropShadow.blur,
    },
  };
  const haloLayer: CircleLayerSpecification = {
    id: LAYER.glowHalo,
    type: 'circle',
    source,
    paint: {
      'circle-color': tone(colors.tertiary),
      'circle-opacity': ['case', lit, clamp(['+', 0.1, ['*', 0.55, glow]], 0, 0.8), 0],
      'circle-radius': ['*', halo.outer, markerScale],
      'circle-blur': halo.blur,
    },
  };
  const fill: CircleLayerSpecification = {
    id: glowLayer ? LAYER.glowFill : LAYER.markerFill,
    type: 'circle',
    source,
    paint: {
      'circle-color': [
        'case',
        ['boolean', ['get', 'premium'], false],
        colors.primary,
        colors.secondary,
      ],
      'circle-opacity': 0.9,
      'circle-radius': ['*', MARKER_RADIUS, markerScale],
    },
  };
  // The border lies inside the box, over the fill's edge, as a ring of its own.
  const border: CircleLayerSpecification = {
    id: glowLayer ? LAYER.glowBorder : LAYER.markerBorder,
    type: 'circle',
    source,
    paint: {
      'circle-opacity': 0,
      'circle-radius': ['*', ['-', MARKER_RADIUS, borderWidth], markerScale],
      'circle-stroke-width': ['*', borderWidth, markerScale],
      'circle-stroke-color': [
        'case',
        selected,
        colors.tertiary,
        lit,
        tone(colors.tertiary),
        colors.surface,
      ],
      'circle-stroke-opacity': [
        'case',
        selected,
        1,
        lit,
        clamp(['+', 0.2, ['*', 0.75, glow]], 0, 0.95),
        1,
      ],
    },
  };
  return { shadow, halo: haloLayer, fill, border };
}

function iconLayer(
  id: string,
  source: string,
  shown: 'always' | 'up to half' | 'past half',
): SymbolLayerSpecification {
  const pastHalf: Expr = ['>', glow, 0.5];
  return {
    id,
    type: 'symbol',
    source,
    layout: {
      'icon-image': ['coalesce', ['image', ['concat', 'node-', ['get', 'type']]], ''],
      'icon-size': shown === 'past half' ? LIT_ICON_SCALE : 1,
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    },
    paint: {
      'icon-opacity':
        shown === 'always'
          ? 1
          : ['case', pastHalf, shown === 'past half' ? 1 : 0, shown === 'past half' ? 0 : 1],
    },
  };
}

function baseLineWidth(): Expr {
  return ['*', ['case', twoWay, 4.5, 2.0], ['case', dim, 0.9, 1]];
}

export function pathLayers(colors: MapColors): LineLayerSpecification[] {
  const baseColor: Expr = ['case', twoWay, colors.primary, colors.secondary];
  const round = { 'line-cap': 'round', 'line-join': 'round' } as const;
  return [
    {
      id: LAYER.pathHit,
      type: 'line',
      source: PATH_SOURCE,
      layout: round,
      paint: { 'line-width': 16, 'line-opacity': 0 },
    },
    {
      id: LAYER.pathBase,
      type: 'line',
      source: PATH_SOURCE,
      layout: round,
      paint: {
        'line-width': baseLineWidth(),
        'line-color': baseColor,
        'line-opacity': ['*', ['case', twoWay, 0.7, 0.4], ['case', dim, 0.1, 1]],
      },
    },
    {
      id: LAYER.pathGlow,
      type: 'line',
      source: PATH_GLOW_SOURCE,
      layout: round,
      paint: {
        'line-width': [
          '+',
          baseLineWidth(),
          ['*', ['-', ['case', twoWay, 7, 6], baseLineWidth()], glow],
        ],
        'line-color': ['to-color', ['coalesce', ['feature-state', 'tone'], baseColor]],
        'line-opacity': ['case', lit, clamp(['+', 0.15, ['*', 0.8, glow]], 0, 0.95), 0],
      },
    },
  ];
}

/** Which line layers show: links for logged-in users with "map_paths" on, glows for any logged-in user. */
export function lineLayerVisibility(loggedIn: boolean, pathsEnabled: boolean) {
  return {
    [LAYER.pathHit]: loggedIn && pathsEnabled,
    [LAYER.pathBase]: loggedIn && pathsEnabled,
    [LAYER.pathGlow]: loggedIn,
  };
}
