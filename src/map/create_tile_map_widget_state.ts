import { MapWidgetState, type MapWidgetStateOptions } from './map_widget_state';
import { TileMapView } from './tile_map_view';

/**
 * The map's state drawing on raster tiles of our own: the state, the tiles and the gestures
 * arrive as one small chunk, without the map library.
 */
export function createMapWidgetState(
  options: Omit<MapWidgetStateOptions, 'createView'>,
): MapWidgetState {
  return new MapWidgetState({ ...options, createView: (view) => new TileMapView(view) });
}
