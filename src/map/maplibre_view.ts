import {
  addProtocol,
  AttributionControl,
  Map as MapLibreMap,
  MercatorCoordinate,
  setWorkerUrl,
  type FeatureIdentifier,
  type GeoJSONSource,
  type LayerSpecification,
  type RasterTileSource,
  type StyleSpecification,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { FeatureCollection, LineString, Point } from 'geojson';
import { debugLog } from '../debug_log';
import { DARK_TILE_PROTOCOL, _darkModeTileBuilder, tileTemplateFor } from './dark_tiles';
import { MarkerLayer, packIcon, packMarker } from './gl/marker_layer';
import { packPath, PathGlowLayer } from './gl/path_glow_layer';
import { MARKER_ICON_SIZE, type MarkerLook, type PathLook } from './glow_look';
import type { LngLat } from './map_data';
import { markerIconIndex, renderMarkerIconAtlas } from './marker_icons';
import type { ScreenPoint } from './polyline_tap_sequence';
import {
  LAYER,
  lineLayerVisibility,
  markerLayers,
  NODE_SOURCE,
  PATH_SOURCE,
  pathLayers,
  TILE_SOURCE,
  type MapColors,
} from './map_style';

const COPYRIGHT_URL = 'https://www.openstreetmap.org/copyright';
const ATTRIBUTION = `<a href="${COPYRIGHT_URL}" target="_blank" rel="noopener">© OpenStreetMap contributors</a>`;
const EMPTY: FeatureCollection = { type: 'FeatureCollection', features: [] };

let libraryReady = false;

function prepareLibrary(): void {
  if (libraryReady) return;
  libraryReady = true;
  setWorkerUrl(workerUrl);
  addProtocol(DARK_TILE_PROTOCOL, async (params, abort) => ({
    data: await _darkModeTileBuilder(params.url, abort.signal),
  }));
}

export interface MapViewOptions {
  container: HTMLElement;
  center: { lat: number; lon: number };
  tileUrlTemplate: string;
  colors: MapColors;
  isDark: boolean;
  openCopyright(url: string): void;
  /** The style has loaded; from now on data and states reach the map. */
  onLoad(): void;
}

/** Feature state the drawing rules of the markers and links at rest read. */
export interface RestingState {
  selected?: boolean;
  dim?: boolean;
}

function mercator([lon, lat]: LngLat): [number, number] {
  const point = MercatorCoordinate.fromLngLat({ lng: lon, lat });
  return [point.x, point.y];
}

/** The MapLibre map with the app's sources and layers; knows nothing of services. */
export class MapLibreView {
  readonly map: MapLibreMap;
  private colors: MapColors;
  private disposed = false;
  private loaded = false;
  private readonly pathGlows = new PathGlowLayer(LAYER.pathGlow);
  private readonly markerIcons = new MarkerLayer(LAYER.markerIcon);
  private readonly markerGlows = new MarkerLayer(LAYER.markerGlow);
  private readonly onAttributionClick = (event: MouseEvent) => {
    const link = (event.target as Element | null)?.closest?.('.maplibregl-ctrl-attrib a');
    if (!(link instanceof HTMLAnchorElement)) return;
    event.preventDefault();
    this.options.openCopyright(link.href);
  };

  constructor(private readonly options: MapViewOptions) {
    prepareLibrary();
    this.colors = options.colors;
    const style: StyleSpecification = {
      version: 8,
      sources: {
        [TILE_SOURCE]: {
          type: 'raster',
          tiles: [tileTemplateFor(options.tileUrlTemplate, options.isDark)],
          tileSize: 256,
          minzoom: 0,
          maxzoom: 19,
        },
        [NODE_SOURCE]: { type: 'geojson', data: EMPTY },
        [PATH_SOURCE]: { type: 'geojson', data: EMPTY },
      },
      layers: [
        { id: LAYER.tiles, type: 'raster', source: TILE_SOURCE },
        ...pathLayers(options.colors).map((layer) => ({
          ...layer,
          layout: { ...layer.layout, visibility: 'none' as const },
        })),
        ...markerLayers(options.colors),
      ],
    };
    this.map = new MapLibreMap({
      container: options.container,
      style,
      center: [options.center.lon, options.center.lat],
      zoom: 10.5,
      bearing: 0,
      pitch: 0,
      minZoom: 0,
      maxZoom: 24,
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
      boxZoom: false,
      attributionControl: false,
    });
    this.map.touchZoomRotate.disableRotation();
    this.map.keyboard.disableRotation();
    this.map.addControl(
      new AttributionControl({ compact: true, customAttribution: ATTRIBUTION }),
      'bottom-right',
    );
    options.container.addEventListener('click', this.onAttributionClick, true);
    this.map.once('load', () => {
      this.loaded = true;
      this.map.addLayer(this.pathGlows, LAYER.markerShadow);
      this.map.addLayer(this.markerIcons);
      this.map.addLayer(this.markerGlows);
      // Start folded to the info button, like the rest of the map's chrome; a tap unfolds it.
      options.container
        .querySelector('.maplibregl-compact-show')
        ?.classList.remove('maplibregl-compact-show');
      void this.loadIcons(this.colors.onPrimary);
      options.onLoad();
    });
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  setNodes(collection: FeatureCollection<Point>): void {
    if (!this.loaded) return;
    this.replaceData(NODE_SOURCE, collection);
    const icons = this.markerIcons.table;
    icons.clear();
    for (const feature of collection.features) {
      const type: unknown = feature.properties?.['type'];
      const icon = typeof type === 'string' ? markerIconIndex(type) : -1;
      if (typeof feature.id !== 'number' || icon < 0) continue;
      const [lon = 0, lat = 0] = feature.geometry.coordinates;
      icons.put(feature.id, mercator([lon, lat]), packIcon(MARKER_ICON_SIZE, icon));
    }
    this.markerIcons.repaint();
  }

  setPaths(collection: FeatureCollection<LineString>): void {
    if (!this.loaded) return;
    this.replaceData(PATH_SOURCE, collection);
  }

  /** Draws a glowing marker over the one at rest, or replaces its look. */
  showMarkerGlow(id: number, at: LngLat, type: string, look: MarkerLook): void {
    this.markerGlows.table.put(id, mercator(at), packMarker(look, markerIconIndex(type)));
    this.markerGlows.repaint();
  }

  hideMarkerGlow(id: number): void {
    if (this.markerGlows.table.remove(id)) this.markerGlows.repaint();
  }

  showPathGlow(id: number, from: LngLat, to: LngLat, look: PathLook): void {
    this.pathGlows.table.put(id, [...mercator(from), ...mercator(to)], packPath(look));
    this.pathGlows.repaint();
  }

  hidePathGlow(id: number): void {
    if (this.pathGlows.table.remove(id)) this.pathGlows.repaint();
  }

  clearGlows(): void {
    this.markerGlows.table.clear();
    this.pathGlows.table.clear();
    this.markerGlows.repaint();
  }

  setLineVisibility(loggedIn: boolean, pathsEnabled: boolean): void {
    if (!this.loaded) return;
    const visibility = lineLayerVisibility(loggedIn, pathsEnabled);
    this.pathGlows.setVisible(visibility[LAYER.pathGlow]);
    for (const layer of [LAYER.pathHit, LAYER.pathBase]) {
      const value = visibility[layer] ? 'visible' : 'none';
      if (this.map.getLayoutProperty(layer, 'visibility') === value) continue;
      this.map.setLayoutProperty(layer, 'visibility', value);
    }
  }

  setNodeState(id: number, state: RestingState): void {
    if (!this.loaded) return;
    this.map.setFeatureState({ source: NODE_SOURCE, id }, state);
  }

  setPathState(id: number, state: RestingState): void {
    if (!this.loaded) return;
    this.map.setFeatureState({ source: PATH_SOURCE, id }, state);
  }

  clearStates(): void {
    if (!this.loaded) return;
    for (const source of [NODE_SOURCE, PATH_SOURCE]) this.map.removeFeatureState({ source });
  }

  /** The topmost marker under a point, by feature id. */
  markerIdAt(point: ScreenPoint): number | undefined {
    const ids = this.featureIdsAt(point, LAYER.markerFill);
    return ids.length > 0 ? Math.max(...ids) : undefined;
  }

  /** Feature ids of the links under a point, by their hit lines, when those show. */
  pathIdsAt(point: ScreenPoint): number[] {
    if (!this.loaded || this.map.getLayoutProperty(LAYER.pathHit, 'visibility') === 'none')
      return [];
    return this.featureIdsAt(point, LAYER.pathHit);
  }

  /** Feature ids of the glowing links under a point, by their drawn width. */
  glowingPathIdsAt(point: ScreenPoint): number[] {
    if (!this.loaded) return [];
    return this.pathGlows.idsAt(point, (x, y) => {
      const { x: px, y: py } = this.map.project(new MercatorCoordinate(x, y, 0).toLngLat());
      return { x: px, y: py };
    });
  }

  setTheme(colors: MapColors, isDark: boolean): void {
    this.colors = colors;
    if (!this.loaded) return;
    const layers: LayerSpecification[] = [...pathLayers(colors), ...markerLayers(colors)];
    for (const layer of layers) {
      if (!this.map.getLayer(layer.id) || !('paint' in layer) || !layer.paint) continue;
      for (const [name, value] of Object.entries(layer.paint)) {
        this.map.setPaintProperty(layer.id, name as never, value as never);
      }
    }
    this.map
      .getSource<RasterTileSource>(TILE_SOURCE)
      ?.setTiles([tileTemplateFor(this.options.tileUrlTemplate, isDark)]);
    void this.loadIcons(colors.onPrimary);
  }

  dispose(): void {
    this.disposed = true;
    this.options.container.removeEventListener('click', this.onAttributionClick, true);
    this.map.remove();
  }

  private replaceData(source: string, collection: FeatureCollection): void {
    this.map
      .getSource<GeoJSONSource>(source)
      ?.setData(collection)
      .catch((error: unknown) => debugLog(`map data not taken: ${String(error)}`));
  }

  private featureIdsAt(point: ScreenPoint, layer: string): number[] {
    if (!this.loaded || !this.map.getLayer(layer)) return [];
    return this.map
      .queryRenderedFeatures([point.x, point.y], { layers: [layer] })
      .map((feature: { id?: FeatureIdentifier['id'] }) => feature.id)
      .filter((id): id is number => typeof id === 'number');
  }

  private async loadIcons(color: string): Promise<void> {
    try {
      const atlas = await renderMarkerIconAtlas(color, window.devicePixelRatio || 1);
      if (this.disposed || color !== this.colors.onPrimary) return;
      this.markerIcons.setIcons(atlas);
      this.markerGlows.setIcons(atlas);
    } catch {
      // Without the icon font the markers still show, only without their type icons.
    }
  }
}
