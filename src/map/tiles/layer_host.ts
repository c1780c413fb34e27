import type { CustomRenderMethodInput, Map as MapLibreMap } from 'maplibre-gl';
import type { MapLayer } from '../gl/map_layer';
import { worldToLngLat } from '../mercator';
import type { Camera } from './camera';

type Listener = () => void;

/**
 * What our layers ask of the map they are drawn on, answered from the camera: they were written
 * as layers of the map library and take only these few calls of it.
 */
export class LayerHost {
  private readonly lostListeners = new Set<Listener>();

  constructor(
    private readonly camera: Camera,
    private readonly pixelRatio: () => number,
    readonly triggerRepaint: () => void,
  ) {}

  on(event: string, listener: Listener): void {
    if (event === 'webglcontextlost') this.lostListeners.add(listener);
  }

  off(event: string, listener: Listener): void {
    if (event === 'webglcontextlost') this.lostListeners.delete(listener);
  }

  getCenter(): { lng: number; lat: number } {
    return worldToLngLat(this.camera.x, this.camera.y);
  }

  getZoom(): number {
    return this.camera.zoom;
  }

  getPixelRatio(): number {
    return this.pixelRatio();
  }

  contextLost(): void {
    for (const listener of [...this.lostListeners]) listener();
  }

  add(layer: MapLayer): void {
    layer.onAdd(this.asMap());
  }

  remove(layer: MapLayer, gl: WebGL2RenderingContext): void {
    layer.onRemove(this.asMap(), gl);
  }

  /** The frame's input to the layers: the camera's matrix as the map library hands it over. */
  renderInput(matrix: Float64Array): CustomRenderMethodInput {
    return { defaultProjectionData: { mainMatrix: matrix } } as unknown as CustomRenderMethodInput;
  }

  private asMap(): MapLibreMap {
    return this as unknown as MapLibreMap;
  }
}
