import type { FeatureCollection, LineString } from 'geojson';
import type { Clock } from '../platform/clock';
import type { NetworkStatus } from '../platform/network_status';
import type { FrameLoop } from './frame_loop';
import type { LngLat } from './map_data';
import type { MapColors, MarkerLook, PathLook } from './map_look';
import type { ScreenPoint } from './polyline_tap_sequence';

export interface MapViewOptions {
  container: HTMLElement;
  center: { lat: number; lon: number };
  tileUrlTemplate: string;
  colors: MapColors;
  isDark: boolean;
  openCopyright(url: string): void;
  /** The map's frames, for base maps that draw and animate themselves: none while in the background. */
  frameLoop: FrameLoop;
  /** Timers of base maps that wait, such as a failed tile's pause before it is asked for again. */
  clock: Clock;
  /** The connection coming back, when a base map asks again at once for what failed. */
  network: NetworkStatus;
  /** The style has loaded; from now on data and states reach the map. */
  onLoad(): void;
}

/** What the map's state draws on and asks about what lies under a finger. */
export interface MapView {
  readonly isLoaded: boolean;
  /** The links as features, for finding the ones under a finger. */
  setPaths(collection: FeatureCollection<LineString>): void;
  setLineVisibility(memberView: boolean, pathsEnabled: boolean): void;
  /** Removes every marker and link at rest and every glow. */
  clearNetwork(): void;
  /** Draws a marker at rest, or replaces its look. */
  showMarker(id: number, at: LngLat, type: string, look: MarkerLook): void;
  showPath(id: number, from: LngLat, to: LngLat, look: PathLook): void;
  /** Draws a glowing marker over the one at rest, or replaces its look. */
  showMarkerGlow(id: number, at: LngLat, type: string, look: MarkerLook): void;
  hideMarkerGlow(id: number): void;
  showPathGlow(id: number, from: LngLat, to: LngLat, look: PathLook): void;
  hidePathGlow(id: number): void;
  /** Removes every glow, leaving the network at rest. */
  clearGlows(): void;
  /** Moves the view's centre to a position, keeping the zoom. */
  centerOn(at: LngLat): void;
  /** Shows every position, in the part of the map above `bottomShare` of its height. */
  frame(positions: readonly LngLat[], bottomShare: number): void;
  /** Every marker whose disc covers a point at the current zoom, topmost first, by feature id. */
  markerIdsAt(point: ScreenPoint): number[];
  /** Feature ids of the links under a point, when the links show. */
  pathIdsAt(point: ScreenPoint): number[];
  /** Feature ids of the glowing links under a point, when the glows show. */
  glowingPathIdsAt(point: ScreenPoint): number[];
  /** Tiles and icons for a theme; the caller redraws the markers and links in its colours. */
  setTheme(colors: MapColors, isDark: boolean): void;
  dispose(): void;
}
