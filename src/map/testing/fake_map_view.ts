import type { LngLat } from '../map_data';
import type { MapColors, MarkerLook, PathLook } from '../map_look';
import { LAYER, lineLayerVisibility } from '../map_style';
import type { MapView, MapViewOptions } from '../map_view';
import type { ScreenPoint } from '../polyline_tap_sequence';

interface DrawnMarker {
  at: LngLat;
  type: string;
  look: MarkerLook;
}

interface DrawnLine {
  from: LngLat;
  to: LngLat;
  look: PathLook;
}

/** What lies under a point, by feature id. */
interface Under {
  /** Topmost first. */
  markers?: readonly number[];
  paths?: readonly number[];
}

/**
 * A map view without WebGL: keeps what is drawn, by feature id, and answers what lies under a
 * point as the test placed it. Like the real view it takes data and line visibility only once
 * loaded, finds links only while they show, and glowing links only among those that glow.
 */
export class FakeMapView implements MapView {
  readonly markers = new Map<number, DrawnMarker>();
  readonly paths = new Map<number, DrawnLine>();
  readonly markerGlows = new Map<number, DrawnMarker>();
  readonly pathGlows = new Map<number, DrawnLine>();
  /** Calls that lay the network out or change which lines show, in order. */
  readonly calls: string[] = [];
  lines = { memberView: false, pathsEnabled: false };
  /** Where the view was last centred. */
  centre: LngLat | undefined;
  readonly framed: { positions: LngLat[]; bottomShare: number }[] = [];
  theme: { colors: MapColors; isDark: boolean };
  disposed = false;
  private loaded = false;
  private readonly placed = new Map<string, Under>();

  constructor(private readonly options: MapViewOptions) {
    this.theme = { colors: options.colors, isDark: options.isDark };
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** The style has loaded. */
  load(): void {
    this.loaded = true;
    this.options.onLoad();
  }

  place(point: ScreenPoint, under: Under): void {
    this.placed.set(`${point.x},${point.y}`, under);
  }

  setPaths(): void {
    if (this.loaded) this.calls.push('setPaths');
  }

  setLineVisibility(memberView: boolean, pathsEnabled: boolean): void {
    if (!this.loaded) return;
    this.calls.push('setLineVisibility');
    this.lines = { memberView, pathsEnabled };
  }

  clearNetwork(): void {
    this.calls.push('clearNetwork');
    for (const table of [this.markers, this.paths, this.markerGlows, this.pathGlows]) table.clear();
  }

  showMarker(id: number, at: LngLat, type: string, look: MarkerLook): void {
    this.markers.set(id, { at, type, look });
  }

  showPath(id: number, from: LngLat, to: LngLat, look: PathLook): void {
    this.paths.set(id, { from, to, look });
  }

  showMarkerGlow(id: number, at: LngLat, type: string, look: MarkerLook): void {
    this.markerGlows.set(id, { at, type, look });
  }

  hideMarkerGlow(id: number): void {
    this.markerGlows.delete(id);
  }

  showPathGlow(id: number, from: LngLat, to: LngLat, look: PathLook): void {
    this.pathGlows.set(id, { from, to, look });
  }

  hidePathGlow(id: number): void {
    this.pathGlows.delete(id);
  }

  clearGlows(): void {
    this.markerGlows.clear();
    this.pathGlows.clear();
  }

  centerOn(at: LngLat): void {
    this.centre = at;
  }

  frame(positions: readonly LngLat[], bottomShare: number): void {
    this.framed.push({ positions: [...positions], bottomShare });
  }

  markerIdsAt(point: ScreenPoint): number[] {
    return this.loaded ? [...(this.under(point).markers ?? [])] : [];
  }

  pathIdsAt(point: ScreenPoint): number[] {
    if (!this.loaded || !this.visibility[LAYER.pathHit]) return [];
    return [...(this.under(point).paths ?? [])];
  }

  glowingPathIdsAt(point: ScreenPoint): number[] {
    if (!this.loaded || !this.visibility[LAYER.pathGlow]) return [];
    return (this.under(point).paths ?? []).filter((id) => this.pathGlows.has(id));
  }

  setTheme(colors: MapColors, isDark: boolean): void {
    this.theme = { colors, isDark };
  }

  dispose(): void {
    this.disposed = true;
  }

  private get visibility() {
    return lineLayerVisibility(this.lines.memberView, this.lines.pathsEnabled);
  }

  private under(point: ScreenPoint): Under {
    return this.placed.get(`${point.x},${point.y}`) ?? {};
  }
}
