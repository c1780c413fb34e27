import { MapLibreView } from './maplibre_view';
import { MapWidgetState, type MapWidgetStateOptions } from './map_widget_state';

/**
 * The map's state drawing on the MapLibre map. The map widget loads this one module after the
 * first screen, so the state and the map library arrive as one chunk.
 */
export function createMapWidgetState(
  options: Omit<MapWidgetStateOptions, 'createView'>,
): MapWidgetState {
  return new MapWidgetState({ ...options, createView: (view) => new MapLibreView(view) });
}
