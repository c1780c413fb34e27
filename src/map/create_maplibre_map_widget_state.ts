import { MapLibreView } from './maplibre_view';
import { MapWidgetState, type MapWidgetStateOptions } from './map_widget_state';

/**
 * The map's state drawing on the MapLibre map, for builds made with `VITE_BASE_MAP=maplibre`
 * (the bench compares the two base maps). The state and the map library arrive as one chunk.
 */
export function createMapWidgetState(
  options: Omit<MapWidgetStateOptions, 'createView'>,
): MapWidgetState {
  return new MapWidgetState({ ...options, createView: (view) => new MapLibreView(view) });
}
