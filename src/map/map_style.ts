import type {
  CircleLayerSpecification,
  ExpressionSpecification,
  LineLayerSpecification,
} from 'maplibre-gl';
import { baseLineWidth, MARKER_RADIUS } from './glow_look';
import { softCircle } from './soft_circle';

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
export const TILE_SOURCE = 'tiles';

/**
 * Layer ids, bottom to top. The glow layers and the type icons are drawn by layers of our own
 * (see glow_layers), so that a frame of the animation touches only what glows.
 */
export const LAYER = {
  tiles: 'tiles',
  pathHit: 'path-hit',
  pathBase: 'path-base',
  pathGlow: 'path-glow',
  markerShadow: 'marker-shadow',
  markerFill: 'marker-fill',
  markerBorder: 'marker-border',
  markerIcon: 'marker-icon',
  markerGlow: 'marker-glow',
} as const;

type Expr = ExpressionSpecification;

const selected: Expr = ['boolean', ['feature-state', 'selected'], false];
const dim: Expr = ['boolean', ['feature-state', 'dim'], false];
const twoWay: Expr = ['boolean', ['get', 'twoWay'], false];

const shadow = softCircle(MARKER_RADIUS + 1, 10);
const selectedShadow = softCircle(MARKER_RADIUS + 2, 16);

/** Markers at rest, bottom to top; their icons and the glowing markers are drawn above them. */
export function markerLayers(colors: MapColors): CircleLayerSpecification[] {
  const borderWidth: Expr = ['case', selected, 4, 2.5];
  return [
    {
      id: LAYER.markerShadow,
      type: 'circle',
      source: NODE_SOURCE,
      paint: {
        'circle-color': '#000000',
        'circle-opacity': 0.25,
        'circle-translate': [0, 3],
        'circle-radius': ['case', selected, selectedShadow.outer, shadow.outer],
        'circle-blur': ['case', selected, selectedShadow.blur, shadow.blur],
      },
    },
    {
      id: LAYER.markerFill,
      type: 'circle',
      source: NODE_SOURCE,
      paint: {
        'circle-color': [
          'case',
          ['boolean', ['get', 'premium'], false],
          colors.primary,
          colors.secondary,
        ],
        'circle-opacity': 0.9,
        'circle-radius': MARKER_RADIUS,
      },
    },
    // The border lies inside the box, over the fill's edge, as a ring of its own.
    {
      id: LAYER.markerBorder,
      type: 'circle',
      source: NODE_SOURCE,
      paint: {
        'circle-opacity': 0,
        'circle-radius': ['-', MARKER_RADIUS, borderWidth],
        'circle-stroke-width': borderWidth,
        'circle-stroke-color': ['case', selected, colors.tertiary, colors.surface],
        'circle-stroke-opacity': 1,
      },
    },
  ];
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
        'line-width': [
          'case',
          twoWay,
          ['case', dim, baseLineWidth(true, true), baseLineWidth(true, false)],
          ['case', dim, baseLineWidth(false, true), baseLineWidth(false, false)],
        ],
        'line-color': baseColor,
        'line-opacity': ['*', ['case', twoWay, 0.7, 0.4], ['case', dim, 0.1, 1]],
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
