import {
  addProtocol,
  AttributionControl,
  LngLatBounds,
  Map as MapLibreMap,
  MercatorCoordinate,
  setWorkerUrl,
  type FeatureIdentifier,
  type GeoJSONSource,
  type RasterTileSource,
  type StyleSpecification,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { FeatureCollection, LineString } from 'geojson';
import { debugLog } from '../debug_log';
import { DARK_TILE_PROTOCOL, _darkModeTileBuilder, tileTemplateFor } from './dark_tiles';
import { CachedLayer } from './gl/cached_layer';
import { DirectLayer } from './gl/map_layer';
import { MarkerDraw, packMarker } from './gl/marker_draw';
import { packPath, PathDraw } from './gl/path_draw';
import type { LngLat } from './map_data';
import type { MapColors, MarkerLook, PathLook } from './map_look';
import { LAYER, lineLayerVisibility, PATH_SOURCE, pathHitLayer, TILE_SOURCE } from './map_style';
import type { MapView, MapViewOptions } from './map_view';
import { markerIconIndex, renderMarkerIconAtlas } from './marker_icons';
import { markersUnderTap, type PlacedMarker } from './marker_stack';
import type { ScreenPoint } from './polyline_tap_sequence';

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

function mercator([lon, lat]: LngLat): [number, number] {
  const point = MercatorCoordinate.fromLngLat({ lng: lon, lat });
  return [point.x, point.y];
}

/**
 * The MapLibre map with the app's layers: tiles, the network at rest (redrawn only when it or the
 * view changes) and the glows over it. Knows nothing of services.
 */
export class MapLibreView implements MapView {
  readonly map: MapLibreMap;
  private colors: MapColors;
  private isDark: boolean;
  private disposed = false;
  private loaded = false;
  private readonly paths = new PathDraw();
  private readonly pathGlows = new PathDraw();
  private readonly markers = new MarkerDraw(true);
  private readonly markerGlows = new MarkerDraw(false);
  private readonly pathLayer = new CachedLayer(LAYER.pathBase, [this.paths]);
  private readonly pathGlowLayer = new DirectLayer(LAYER.pathGlow, [this.pathGlows]);
  private readonly markerLayer = new CachedLayer(LAYER.markers, [this.markers]);
  private readonly markerGlowLayer = new DirectLayer(LAYER.markerGlow, [this.markerGlows]);
  private readonly onAttributionClick = (event: MouseEvent) => {
    const link = (event.target as Element | null)?.closest?.('.maplibregl-ctrl-attrib a');
    if (!(link instanceof HTMLAnchorElement)) return;
    event.preventDefault();
    this.options.openCopyright(link.href);
  };

  constructor(private readonly options: MapViewOptions) {
    prepareLibrary();
    this.colors = options.colors;
    this.isDark = options.isDark;
    const pathHits = pathHitLayer();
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
        [PATH_SOURCE]: { type: 'geojson', data: EMPTY },
      },
      layers: [
        { id: LAYER.tiles, type: 'raster', source: TILE_SOURCE },
        { ...pathHits, layout: { ...pathHits.layout, visibility: 'none' } },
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
    this.map.on('webglcontextrestored', this.onContextRestored);
    // Not 'load', which also waits for the first tiles and for the worker to start: the network
    // is drawn by layers of our own and can show before either.
    this.map.once('style.load', () => {
      this.loaded = true;
      this.pathLayer.setVisible(false);
      this.pathGlowLayer.setVisible(false);
      this.addOwnLayers();
      // Start folded to the info button, like the rest of the map's chrome; a tap unfolds it.
      options.container
        .querySelector('.maplibregl-compact-show')
        ?.classList.remove('maplibregl-compact-show');
      if (this.isDark !== options.isDark) this.applyTiles();
      void this.loadIcons(this.colors.onPrimary);
      options.onLoad();
    });
  }

  /**
   * After a lost graphics context the map rebuilds its style without our layers; they come back
   * with what they held once the rebuilt style has loaded.
   */
  private readonly onContextRestored = () => {
    this.map.once('style.load', () => {
      if (!this.disposed) this.addOwnLayers();
    });
  };

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** The links as features, for finding the ones under a finger. */
  setPaths(collection: FeatureCollection<LineString>): void {
    if (!this.loaded) return;
    this.replaceData(PATH_SOURCE, collection);
  }

  /** Draws a marker at rest, or replaces its look. */
  showMarker(id: number, at: LngLat, type: string, look: MarkerLook): void {
    this.markers.table.put(id, mercator(at), packMarker(look, markerIconIndex(type)));
    this.markerLayer.repaint();
  }

  showPath(id: number, from: LngLat, to: LngLat, look: PathLook): void {
    this.paths.table.put(id, [...mercator(from), ...mercator(to)], packPath(look));
    this.pathLayer.repaint();
  }

  /** Removes every marker and link at rest and every glow. */
  clearNetwork(): void {
    this.markers.table.clear();
    this.paths.table.clear();
    this.clearGlows();
  }

  /** Draws a glowing marker over the one at rest, or replaces its look. */
  showMarkerGlow(id: number, at: LngLat, type: string, look: MarkerLook): void {
    this.markerGlows.table.put(id, mercator(at), packMarker(look, markerIconIndex(type)));
    this.markerGlowLayer.repaint();
  }

  hideMarkerGlow(id: number): void {
    if (this.markerGlows.table.remove(id)) this.markerGlowLayer.repaint();
  }

  showPathGlow(id: number, from: LngLat, to: LngLat, look: PathLook): void {
    this.pathGlows.table.put(id, [...mercator(from), ...mercator(to)], packPath(look));
    this.pathGlowLayer.repaint();
  }

  hidePathGlow(id: number): void {
    if (this.pathGlows.table.remove(id)) this.pathGlowLayer.repaint();
  }

  clearGlows(): void {
    this.markerGlows.table.clear();
    this.pathGlows.table.clear();
    this.markerGlowLayer.repaint();
    this.pathGlowLayer.repaint();
  }

  setLineVisibility(memberView: boolean, pathsEnabled: boolean): void {
    if (!this.loaded) return;
    const visibility = lineLayerVisibility(memberView, pathsEnabled);
    this.pathLayer.setVisible(visibility[LAYER.pathBase]);
    this.pathGlowLayer.setVisible(visibility[LAYER.pathGlow]);
    const hits = visibility[LAYER.pathHit] ? 'visible' : 'none';
    if (this.map.getLayoutProperty(LAYER.pathHit, 'visibility') !== hits)
      this.map.setLayoutProperty(LAYER.pathHit, 'visibility', hits);
  }

  /** Every marker whose disc covers a point at the current zoom, topmost first, by feature id. */
  markerIdsAt(point: ScreenPoint): number[] {
    if (!this.loaded) return [];
    const tap = MercatorCoordinate.fromLngLat(this.map.unproject([point.x, point.y]));
    return markersUnderTap(tap, this.placedMarkers(), this.map.getZoom());
  }

  /** Moves the view's centre to a position, keeping the zoom. */
  centerOn([lon, lat]: LngLat): void {
    this.map.jumpTo({ center: [lon, lat] });
  }

  frame(positions: readonly LngLat[], bottomShare: number): void {
    const [first] = positions;
    if (!first) return;
    const bounds = new LngLatBounds(first, first);
    for (const position of positions) bounds.extend(position);
    const height = this.map.getContainer().clientHeight;
    const margin = 40;
    this.map.fitBounds(bounds, {
      padding: {
        top: margin,
        left: margin,
        right: margin,
        bottom: Math.min(height - 3 * margin, height * bottomShare + margin),
      },
      maxZoom: 13,
      duration: 0,
    });
  }

  /** Feature ids of the links under a point, by their hit lines, when those show. */
  pathIdsAt(point: ScreenPoint): number[] {
    if (!this.loaded || this.map.getLayoutProperty(LAYER.pathHit, 'visibility') === 'none')
      return [];
    return this.featureIdsAt(point, LAYER.pathHit);
  }

  /** Feature ids of the glowing links under a point, by their drawn width. */
  glowingPathIdsAt(point: ScreenPoint): number[] {
    if (!this.loaded || !this.pathGlowLayer.isVisible) return [];
    return this.pathGlows.idsAt(point, (x, y) => {
      const { x: px, y: py } = this.map.project(new MercatorCoordinate(x, y, 0).toLngLat());
      return { x: px, y: py };
    });
  }

  /** Tiles and icons for a theme; the caller redraws the markers and links in its colours. */
  setTheme(colors: MapColors, isDark: boolean): void {
    this.colors = colors;
    this.isDark = isDark;
    if (!this.loaded) return;
    this.applyTiles();
    void this.loadIcons(colors.onPrimary);
  }

  dispose(): void {
    this.disposed = true;
    this.options.container.removeEventListener('click', this.onAttributionClick, true);
    this.map.remove();
  }

  private *placedMarkers(): Generator<PlacedMarker> {
    for (const { id, points } of this.markers.table.entries()) {
      yield { id, x: points[0] ?? 0, y: points[1] ?? 0 };
    }
  }

  private addOwnLayers(): void {
    this.map.addLayer(this.pathLayer);
    this.map.addLayer(this.pathGlowLayer);
    this.map.addLayer(this.markerLayer);
    this.map.addLayer(this.markerGlowLayer);
  }

  private applyTiles(): void {
    this.map
      .getSource<RasterTileSource>(TILE_SOURCE)
      ?.setTiles([tileTemplateFor(this.options.tileUrlTemplate, this.isDark)]);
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
      this.markers.setIcons(atlas);
      this.markerGlows.setIcons(atlas);
      this.markerLayer.repaint();
    } catch {
      // Without the icon font the markers still show, only without their type icons.
    }
  }
}
