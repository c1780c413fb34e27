/*
 * Shows the map on one WebGL 2 canvas and answers which markers and links lie under a screen
 * point. The show calls write world coordinates and packed looks into draw tables and ask for a
 * frame; requests are merged until the frame loop runs a single render, which moves the camera and
 * then draws tiles and layers. Taps are answered from the same tables and camera, except that
 * links at rest are found through the collection given to `setPaths`. A lost context pauses
 * drawing until the browser restores it, while `dispose` ends the view for good.
 */
import type { FeatureCollection, LineString } from 'geojson';
import { CachedLayer } from './gl/cached_layer';
import { DirectLayer, type MapLayer } from './gl/map_layer';
import { MarkerDraw, packMarker } from './gl/marker_draw';
import { packPath, PathDraw } from './gl/path_draw';
import type { LngLat } from './map_data';
import type { MapColors, MarkerLook, PathLook } from './map_look';
import { LAYER, lineLayerVisibility } from './map_style';
import type { MapView, MapViewOptions } from './map_view';
import { markerIconIndex, renderMarkerIconAtlas } from './marker_icons';
import { markersUnderTap, type PlacedMarker } from './marker_stack';
import { lngLatToWorld } from './mercator';
import type { ScreenPoint } from './polyline_tap_sequence';
import { linesAt, type DrawnLine } from './segment_hits';
import { createAttributionControl } from './tiles/attribution_control';
import { Camera } from './tiles/camera';
import { framingPose } from './tiles/framing';
import { LayerHost } from './tiles/layer_host';
import { MapGestures } from './tiles/map_gestures';
import { MapKeys } from './tiles/map_keys';
import { drawTiles } from './tiles/tile_layer';
import { loadTileBitmap } from './tiles/tile_loader';
import { TileDraw } from './tiles/tile_draw';
import { TileStore } from './tiles/tile_store';
import { glowScaleAt, networkScaleAt } from './zoom_scale';

const START_ZOOM = 10.5;
/** The width of the invisible lines that find the links under a finger. */
const HIT_LINE_WIDTH = 16;
const NO_PATHS: FeatureCollection<LineString> = { type: 'FeatureCollection', features: [] };

/**
 * Longitude comes first in the input, and the result is the flat x, y pair that the draw tables
 * take as points.
 */
function world(at: LngLat): [number, number] {
  const { x, y } = lngLatToWorld(at[0], at[1]);
  return [x, y];
}

/**
 * Raster tiles drawn as quads in the same WebGL context and frame as our layers, under gestures of
 * our own: one camera places tiles, markers and links, so nothing can trail behind the tiles.
 */
export class TileMapView implements MapView {
  private readonly canvas: HTMLCanvasElement;
  private readonly gl: WebGL2RenderingContext;
  private readonly camera = new Camera();
  /**
   * One buffer handed to the camera for every frame, instead of a new array each time.
   */
  private readonly matrix = new Float64Array(16);
  private readonly host: LayerHost;
  private readonly gestures: MapGestures;
  private readonly keys: MapKeys;
  private readonly store: TileStore;
  private readonly tileDraw = new TileDraw();
  private readonly control: HTMLElement;
  private readonly resizeObserver: ResizeObserver;
  private colors: MapColors;
  private isDark: boolean;
  private loaded = false;
  private disposed = false;
  private contextLost = false;
  /**
   * True from a frame request until its callback starts, so at most one callback is outstanding.
   */
  private framePending = false;
  /**
   * Serves only the search for links under a finger; the links that are drawn live in the table of
   * `pathDraws`.
   */
  private paths: FeatureCollection<LineString> = NO_PATHS;
  private pathHitsShown = false;
  private readonly pathDraws = new PathDraw(networkScaleAt);
  private readonly pathGlows = new PathDraw();
  private readonly markers = new MarkerDraw(true, networkScaleAt);
  /**
   * Keyed by the look object itself, not by its content: a look changed in place after its first
   * packing would keep its old numbers. Entries vanish with their look.
   */
  private readonly packedLooks = new WeakMap<MarkerLook, number[][]>();
  private readonly markerGlows = new MarkerDraw(false, glowScaleAt);
  private readonly pathLayer = new CachedLayer(LAYER.pathBase, [this.pathDraws]);
  private readonly pathGlowLayer = new DirectLayer(LAYER.pathGlow, [this.pathGlows]);
  private readonly markerLayer = new CachedLayer(LAYER.markers, [this.markers]);
  private readonly markerGlowLayer = new DirectLayer(LAYER.markerGlow, [this.markerGlows]);
  /**
   * Drawing order, bottom to top. The context has no depth buffer, so a later layer paints over an
   * earlier one: markers cover links and their glows.
   */
  private readonly layers: readonly MapLayer[] = [
    this.pathLayer,
    this.pathGlowLayer,
    this.markerLayer,
    this.markerGlowLayer,
  ];
  private readonly cachedLayers: readonly CachedLayer[] = [this.pathLayer, this.markerLayer];

  /** @param startZoom where the view starts; the app's town zoom unless a bench asks otherwise */
  constructor(
    private readonly options: MapViewOptions,
    startZoom = START_ZOOM,
  ) {
    this.colors = options.colors;
    this.isDark = options.isDark;
    this.canvas = document.createElement('canvas');
    this.canvas.style.cssText =
      'position:absolute;inset:0;width:100%;height:100%;touch-action:none';
    // The drawing buffer is not preserved between frames, so each render has to draw the whole
    // picture again, not just what changed.
    const gl = this.canvas.getContext('webgl2', {
      alpha: true,
      antialias: false,
      depth: false,
      stencil: false,
      premultipliedAlpha: true,
      preserveDrawingBuffer: false,
    });
    // Thrown before anything is added to the page or listened to, so a failed construction leaves
    // nothing to remove.
    if (!gl) throw new Error('WebGL 2 nicht verfügbar');
    this.gl = gl;
    const start = lngLatToWorld(options.center.lon, options.center.lat);
    this.camera.set({ ...start, zoom: startZoom });
    this.host = new LayerHost(
      this.camera,
      () => this.pixelRatio(),
      () => this.requestFrame(),
    );
    this.store = new TileStore(
      options.tileUrlTemplate,
      loadTileBitmap,
      () => this.requestFrame(),
      options.clock,
      options.network,
    );
    this.store.attach(gl);
    // Links start hidden, in step with `pathHitsShown`, until `setLineVisibility` says otherwise.
    this.pathLayer.setVisible(false);
    this.pathGlowLayer.setVisible(false);
    for (const layer of this.layers) this.host.add(layer);
    options.container.append(this.canvas);
    this.control = createAttributionControl((url) => options.openCopyright(url));
    options.container.append(this.control);
    this.gestures = new MapGestures(this.canvas, this.camera, () => this.requestFrame());
    this.keys = new MapKeys(options.container, this.gestures);
    this.canvas.addEventListener('webglcontextlost', this.onContextLost);
    this.canvas.addEventListener('webglcontextrestored', this.onContextRestored);
    // The size is read only when it changes: a read in every frame could force a layout.
    this.resizeObserver = new ResizeObserver(() => {
      this.resize();
      this.requestFrame();
    });
    this.resizeObserver.observe(options.container);
    this.resize();
    void this.loadIcons(this.colors.onPrimary);
    // After the caller holds the view: the first drawing goes through it.
    queueMicrotask(() => {
      // The view may have been disposed between its construction and this microtask; `onLoad` must
      // not run then.
      if (this.disposed) return;
      this.loaded = true;
      options.onLoad();
      this.requestFrame();
    });
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /**
   * Asks for no frame, because this collection is not drawn. It replaces the former one as a
   * whole.
   */
  setPaths(collection: FeatureCollection<LineString>): void {
    this.paths = collection;
  }

  setLineVisibility(memberView: boolean, pathsEnabled: boolean): void {
    const visibility = lineLayerVisibility(memberView, pathsEnabled);
    this.pathLayer.setVisible(visibility[LAYER.pathBase]);
    this.pathGlowLayer.setVisible(visibility[LAYER.pathGlow]);
    // The hit lines have no layer of their own; they are computed on each query, so a flag is
    // enough.
    this.pathHitsShown = visibility[LAYER.pathHit];
  }

  clearNetwork(): void {
    this.markers.table.clear();
    this.pathDraws.table.clear();
    // Also requests the frame that shows the emptied network.
    this.clearGlows();
  }

  showMarker(id: number, at: LngLat, type: string, look: MarkerLook): void {
    this.markers.table.put(id, world(at), this.packedRestingLook(look, markerIconIndex(type)));
    this.requestFrame();
  }

  showPath(id: number, from: LngLat, to: LngLat, look: PathLook): void {
    this.pathDraws.table.put(id, [...world(from), ...world(to)], packPath(look));
    this.requestFrame();
  }

  showMarkerGlow(id: number, at: LngLat, type: string, look: MarkerLook): void {
    this.markerGlows.table.put(id, world(at), packMarker(look, markerIconIndex(type)));
    this.requestFrame();
  }

  hideMarkerGlow(id: number): void {
    // Only a glow that was really there costs a new frame.
    if (this.markerGlows.table.remove(id)) this.requestFrame();
  }

  showPathGlow(id: number, from: LngLat, to: LngLat, look: PathLook): void {
    this.pathGlows.table.put(id, [...world(from), ...world(to)], packPath(look));
    this.requestFrame();
  }

  hidePathGlow(id: number): void {
    if (this.pathGlows.table.remove(id)) this.requestFrame();
  }

  clearGlows(): void {
    this.markerGlows.table.clear();
    this.pathGlows.table.clear();
    this.requestFrame();
  }

  centerOn(at: LngLat): void {
    // Stopped first, so that a movement still running does not carry the camera away from the new
    // centre in the next frame.
    this.gestures.stop();
    const [x, y] = world(at);
    this.camera.set({ x, y, zoom: this.camera.zoom });
    this.requestFrame();
  }

  frame(positions: readonly LngLat[], bottomShare: number): void {
    const pose = framingPose(this.camera, positions.map(world), bottomShare);
    // Without a pose nothing happens at all: even a running gesture goes on.
    if (!pose) return;
    this.gestures.stop();
    this.camera.set(pose);
    this.requestFrame();
  }

  markerIdsAt(point: ScreenPoint): number[] {
    if (!this.loaded) return [];
    return markersUnderTap(this.camera.unproject(point), this.placedMarkers(), this.camera.zoom);
  }

  pathIdsAt(point: ScreenPoint): number[] {
    if (!this.loaded || !this.pathHitsShown) return [];
    return linesAt(point, this.hitLines());
  }

  glowingPathIdsAt(point: ScreenPoint): number[] {
    if (!this.loaded || !this.pathGlowLayer.isVisible) return [];
    return this.pathGlows.idsAt(point, (x, y) => this.camera.project(x, y));
  }

  setTheme(colors: MapColors, isDark: boolean): void {
    // Stored before the icons load, because `loadIcons` compares its colour with the current one
    // once its atlas is ready. That also drops an atlas still under way for the former colour.
    this.colors = colors;
    this.isDark = isDark;
    this.requestFrame();
    void this.loadIcons(colors.onPrimary);
  }

  dispose(): void {
    // Set first: a waiting microtask, frame or icon load checks it and does nothing more.
    this.disposed = true;
    this.gestures.dispose();
    this.keys.dispose();
    this.resizeObserver.disconnect();
    // Both listeners go before the context is given up below; otherwise that deliberate loss would
    // run `onContextLost` on a view already taken apart.
    this.canvas.removeEventListener('webglcontextlost', this.onContextLost);
    this.canvas.removeEventListener('webglcontextrestored', this.onContextRestored);
    // GPU resources are released while the context still works, so this has to come before
    // `loseContext`.
    for (const layer of this.layers) this.host.remove(layer, this.gl);
    this.tileDraw.dispose(this.gl);
    this.store.dispose();
    this.gl.getExtension('WEBGL_lose_context')?.loseContext();
    this.canvas.remove();
    this.control.remove();
  }

  /** Markers at rest share a handful of looks: each is packed once per icon, not per marker. */
  private packedRestingLook(look: MarkerLook, iconIndex: number): readonly number[] {
    let byIcon = this.packedLooks.get(look);
    if (!byIcon) {
      byIcon = [];
      this.packedLooks.set(look, byIcon);
    }
    // Shifted by one: a type without an icon has the index -1.
    return (byIcon[iconIndex + 1] ??= packMarker(look, iconIndex));
  }

  private pixelRatio(): number {
    return window.devicePixelRatio || 1;
  }

  /**
   * Drawn at the end of the map's frame, after the glows of that frame were laid out, so they
   * show in it; the map's frames stop while the app is in the background.
   */
  private requestFrame(): void {
    // Many changes share one frame: a hundred `showMarker` calls in a row lead to a single render.
    if (this.framePending || this.disposed) return;
    this.framePending = true;
    const frameLoop = this.options.frameLoop;
    frameLoop.afterFrame(() => {
      // Cleared before rendering, so that `render` can ask for the next frame while the camera is
      // moving.
      this.framePending = false;
      if (!this.disposed) this.render(frameLoop.now());
    });
  }

  private resize(): void {
    const ratio = this.pixelRatio();
    const width = this.options.container.clientWidth;
    const height = this.options.container.clientHeight;
    // The camera counts in CSS pixels, as taps do, and only the canvas buffer in device pixels. At
    // a ratio of 2.625, a container of 412 by 800 gets a buffer of 1082 by 2100.
    this.camera.width = width;
    this.camera.height = height;
    const deviceWidth = Math.max(1, Math.round(width * ratio));
    const deviceHeight = Math.max(1, Math.round(height * ratio));
    // Assigning a canvas size clears the buffer even if the value is the same, hence the
    // comparison.
    if (this.canvas.width !== deviceWidth) this.canvas.width = deviceWidth;
    if (this.canvas.height !== deviceHeight) this.canvas.height = deviceHeight;
  }

  /** One frame: the camera's move for it, then tiles and layers from the same camera. */
  private render(timeMs: number): void {
    // Comes before the matrix is taken, so the frame shows the camera where this tick left it.
    const moving = this.gestures.tick(timeMs);
    const gl = this.gl;
    // Both are asked because the context can be gone before its event arrives. Leaving here also
    // ends the chain of moving frames; `onContextRestored` starts drawing again.
    if (this.contextLost || gl.isContextLost()) return;
    // A container without a size has nothing to show; the resize observer requests a frame once it
    // gets one.
    if (this.camera.width === 0 || this.camera.height === 0) return;
    const input = this.host.renderInput(this.camera.matrix(this.matrix));
    // Runs before the canvas is bound and cleared, so whatever target the cached layers bind is
    // replaced before the visible drawing starts.
    for (const layer of this.cachedLayers) layer.prerender(gl, input);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    drawTiles(gl, this.tileDraw, this.store, this.camera, this.isDark);
    for (const layer of this.layers) layer.render(gl, input);
    if (moving) this.requestFrame();
  }

  private *placedMarkers(): Generator<PlacedMarker> {
    for (const { id, points } of this.markers.table.entries()) {
      yield { id, x: points[0] ?? 0, y: points[1] ?? 0 };
    }
  }

  /**
   * Projected anew for each query, so the lines keep their width on screen at every zoom: with 16
   * pixels, a tap within 8 pixels of a link finds it.
   */
  private *hitLines(): Generator<DrawnLine> {
    for (const feature of this.paths.features) {
      const [from, to] = feature.geometry.coordinates;
      // Only the first two coordinates form the line. A feature without a numeric id or without
      // both ends cannot be reported and is skipped.
      if (typeof feature.id !== 'number' || !from || !to) continue;
      const [ax, ay] = world([from[0] ?? 0, from[1] ?? 0]);
      const [bx, by] = world([to[0] ?? 0, to[1] ?? 0]);
      yield {
        id: feature.id,
        from: this.camera.project(ax, ay),
        to: this.camera.project(bx, by),
        width: HIT_LINE_WIDTH,
      };
    }
  }

  /**
   * An arrow function in a field keeps `this` and is one fixed reference, which
   * `removeEventListener` needs to find it again.
   */
  private readonly onContextLost = (event: Event) => {
    // Without this the browser would never give the context back.
    event.preventDefault();
    this.contextLost = true;
    this.host.contextLost();
    this.tileDraw.lose();
    this.store.attach(undefined);
  };

  /**
   * Resources of the lost context do not come back with it, so the store is attached anew and the
   * icons are loaded again before the next frames can show them.
   */
  private readonly onContextRestored = () => {
    this.contextLost = false;
    this.store.attach(this.gl);
    void this.loadIcons(this.colors.onPrimary);
    this.requestFrame();
  };

  private async loadIcons(color: string): Promise<void> {
    try {
      const atlas = await renderMarkerIconAtlas(color, this.pixelRatio());
      // Loads can finish out of order: after two quick theme changes, the atlas for the first
      // colour may arrive last and must not replace the newer one.
      if (this.disposed || color !== this.colors.onPrimary) return;
      this.markers.setIcons(atlas);
      this.markerGlows.setIcons(atlas);
      this.requestFrame();
    } catch {
      // Without the icon font the markers still show, only without their type icons.
    }
  }
}
