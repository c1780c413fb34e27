import {
  addProtocol,
  AttributionControl,
  Map as MapLibreMap,
  setWorkerUrl,
  type FeatureIdentifier,
  type GeoJSONSource,
  type LayerSpecification,
  type RasterTileSource,
  type StyleSpecification,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { Feature, FeatureCollection, LineString, Point } from 'geojson';
import { debugLog } from '../debug_log';
import { DARK_TILE_PROTOCOL, _darkModeTileBuilder, tileTemplateFor } from './dark_tiles';
import { renderMarkerIcons } from './marker_icons';
import type { ScreenPoint } from './polyline_tap_sequence';
import {
  ICON_LAYERS,
  LAYER,
  lineLayerVisibility,
  markerLayers,
  NODE_GLOW_SOURCE,
  NODE_SOURCE,
  PATH_GLOW_SOURCE,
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

export type GlowKind = 'node' | 'path';

const GLOW_SOURCES: Record<GlowKind, string> = { node: NODE_GLOW_SOURCE, path: PATH_GLOW_SOURCE };

/** Feature state the drawing rules read. */
export interface GlowState {
  glow?: number;
  tone?: string | null;
  selected?: boolean;
  dim?: boolean;
}

/** The MapLibre map with the app's sources and layers; knows nothing of services. */
export class MapLibreView {
  readonly map: MapLibreMap;
  private colors: MapColors;
  private disposed = false;
  private loaded = false;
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
        [NODE_GLOW_SOURCE]: { type: 'geojson', data: EMPTY },
        [PATH_GLOW_SOURCE]: { type: 'geojson', data: EMPTY },
      },
      layers: [
        { id: LAYER.tiles, type: 'raster', source: TILE_SOURCE },
        ...pathLayers(options.colors).map((layer) => ({
          ...layer,
          layout: { ...layer.layout, visibility: 'none' as const },
        })),
        ...markerLayers(options.colors).filter((layer) => !ICON_LAYERS.includes(layer.id)),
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
  }

  setPaths(collection: FeatureCollection<LineString>): void {
    if (!this.loaded) return;
    this.replaceData(PATH_SOURCE, collection);
  }

  /**
   * Markers or links that join or leave the glow sources, with the ids they have in the full
   * sources. Only the tiles they touch are rebuilt.
   */
  changeGlowing(kind: GlowKind, joining: Feature[], leaving: readonly number[]): void {
    if (!this.loaded || (joining.length === 0 && leaving.length === 0)) return;
    this.map
      .getSource<GeoJSONSource>(GLOW_SOURCES[kind])
      ?.updateData({ add: joining, remove: [...leaving] })
      .catch((error: unknown) => debugLog(`map data not taken: ${String(error)}`));
  }

  /** Empties both glow sources. */
  clearGlowing(): void {
    if (!this.loaded) return;
    this.replaceData(NODE_GLOW_SOURCE, EMPTY);
    this.replaceData(PATH_GLOW_SOURCE, EMPTY);
  }

  removeGlowingState(kind: GlowKind, id: number): void {
    if (!this.loaded) return;
    this.map.removeFeatureState({ source: GLOW_SOURCES[kind], id });
  }

  setLineVisibility(loggedIn: boolean, pathsEnabled: boolean): void {
    if (!this.loaded) return;
    for (const [layer, visible] of Object.entries(lineLayerVisibility(loggedIn, pathsEnabled))) {
      if (this.map.getLayoutProperty(layer, 'visibility') === (visible ? 'visible' : 'none'))
        continue;
      this.map.setLayoutProperty(layer, 'visibility', visible ? 'visible' : 'none');
    }
  }

  /** State of a marker: `glowing` picks the source of the glowing ones. */
  setNodeState(id: number, state: GlowState, glowing: boolean): void {
    if (!this.loaded) return;
    this.map.setFeatureState({ source: glowing ? NODE_GLOW_SOURCE : NODE_SOURCE, id }, state);
  }

  setPathState(id: number, state: GlowState, glowing: boolean): void {
    if (!this.loaded) return;
    this.map.setFeatureState({ source: glowing ? PATH_GLOW_SOURCE : PATH_SOURCE, id }, state);
  }

  clearStates(): void {
    if (!this.loaded) return;
    for (const source of [NODE_SOURCE, PATH_SOURCE, NODE_GLOW_SOURCE, PATH_GLOW_SOURCE]) {
      this.map.removeFeatureState({ source });
    }
  }

  /** The topmost marker under a point, by feature id. */
  markerIdAt(point: ScreenPoint): number | undefined {
    const ids = this.featureIdsAt(point, LAYER.markerFill);
    return ids.length > 0 ? Math.max(...ids) : undefined;
  }

  /** Feature ids of the links drawn by a line layer under a point, when the layer shows. */
  pathIdsAt(point: ScreenPoint, layer: typeof LAYER.pathHit | typeof LAYER.pathGlow): number[] {
    if (this.map.getLayoutProperty(layer, 'visibility') === 'none') return [];
    return this.featureIdsAt(point, layer);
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
      const images = await renderMarkerIcons(color, window.devicePixelRatio || 1);
      if (this.disposed || color !== this.colors.onPrimary) return;
      for (const { name, image, pixelRatio } of images) {
        if (this.map.hasImage(name)) this.map.updateImage(name, image);
        else this.map.addImage(name, image, { pixelRatio });
      }
      for (const layer of markerLayers(this.colors)) {
        if (ICON_LAYERS.includes(layer.id) && !this.map.getLayer(layer.id))
          this.map.addLayer(layer);
      }
    } catch {
      // Without the icon font the markers still show, only without their type icons.
    }
  }
}
