import { MapWidgetState, type MapWidgetStateOptions } from './map_widget_state';
import { TileMapView } from './tile_map_view';

/**
 * The map's state drawing on raster tiles of our own. The map widget loads this one module after
 * the first screen, so the state, the tiles and the gestures arrive as one small chunk.
 */
export function createMapWidgetState(
  options: Omit<MapWidgetStateOptions, 'createView'>,
): MapWidgetState {
  return new MapWidgetState({ ...options, createView: (view) => new TileMapView(view) });
}
