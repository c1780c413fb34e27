import type { CustomRenderMethodInput, Map as MapLibreMap } from 'maplibre-gl';
import { lngLatToWorld } from '../mercator';
import { relativeMatrix } from './relative_matrix';

const TILE_SIZE = 512;
/** Each matrix is uploaded as soon as it is made, so one buffer serves every draw. */
const scratchMatrix = new Float32Array(16);

/** What every draw of one map frame needs to know about the view. */
export interface ViewFrame {
  /** The view's centre in mercator units. */
  centre: { x: number; y: number };
  /** Pixels per mercator unit. */
  worldSize: number;
  zoom: number;
  /** The drawing buffer in device pixels. */
  viewport: [number, number];
  /** Device pixels per logical pixel. */
  ratio: number;
  /** Mercator to clip space for points relative to an origin; valid until the next call. */
  matrix(originX: number, originY: number): Float32Array;
  /** The absolute matrix, to tell whether the view has moved. */
  readonly mainMatrix: ArrayLike<number>;
}

export function viewFrame(
  map: MapLibreMap,
  gl: WebGL2RenderingContext,
  options: CustomRenderMethodInput,
): ViewFrame {
  const { lng, lat } = map.getCenter();
  const centre = lngLatToWorld(lng, lat);
  const mainMatrix = options.defaultProjectionData.mainMatrix;
  const zoom = map.getZoom();
  return {
    centre: { x: centre.x, y: centre.y },
    worldSize: TILE_SIZE * 2 ** zoom,
    zoom,
    viewport: [gl.drawingBufferWidth, gl.drawingBufferHeight],
    ratio: map.getPixelRatio(),
    matrix: (originX, originY) => relativeMatrix(mainMatrix, originX, originY, scratchMatrix),
    mainMatrix,
  };
}
