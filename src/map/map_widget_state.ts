import type { MapHighlight } from '../api/range_test_service';
import type { MeshNode, MeshPath } from '../api/records';
import { isStaleNode } from '../api/records/stale_node';
import type { AppLifecycle, AppLifecycleState } from '../platform/app_lifecycle';
import type { Clock } from '../platform/clock';
import type { NetworkStatus } from '../platform/network_status';
import {
  buildMapData,
  type LngLat,
  orderHits,
  sameMarker,
  updateMapData,
  _edgeTouchesSelected,
  type MapData,
} from './map_data';
import type { FrameLoop } from './frame_loop';
import { countFinishedGesture } from './gesture_probe';
import { dimmedMarkerLook, dimmedPathLook, HighlightSet } from './map_highlight';
import { markerLook, pathLook, restingPathLook, type MapColors, type MarkerLook } from './map_look';
import type { MapView, MapViewOptions } from './map_view';
import { MarkerGesture } from './marker_gesture';
import { PolylineTapSequence, type ScreenPoint } from './polyline_tap_sequence';
import { TrafficAnimation, type TrafficEventSource } from './traffic_animation';

/** What the map draws, as the services hold it. */
export interface MapInputs {
  /**
   * Compared by identity with the list before, so a change must come as a new array. One changed
   * in place goes unnoticed.
   */
  nodes: readonly MeshNode[];
  paths: readonly MeshPath[];
  /** A member's map: the links are drawn (with `pathsEnabled`) and can be tapped. */
  memberView: boolean;
  /**
   * The user's switch for the links. Selecting a node also needs it, together with `memberView`,
   * since a selection works by dimming links.
   */
  pathsEnabled: boolean;
}

export interface MapTheme {
  /**
   * Compared by identity: an equal copy counts as a new theme and redraws the network.
   */
  colors: MapColors;
  isDark: boolean;
}

export interface MapWidgetStateOptions {
  container: HTMLElement;
  center: { lat: number; lon: number };
  tileUrlTemplate: string;
  theme: MapTheme;
  events: TrafficEventSource;
  frameLoop: FrameLoop;
  clock: Clock;
  network: NetworkStatus;
  random: () => number;
  /** Foreground and background: a map in the background draws nothing. */
  lifecycle: AppLifecycle;
  showNodeSheet(node: MeshNode): void;
  /** A tap on markers that lie on one another lets the user choose among their nodes. */
  showNodeChooser(nodes: readonly MeshNode[]): void;
  /**
   * A node is null when the current lists hold none for that end of the link.
   */
  showPathSheet(path: MeshPath, fromNode: MeshNode | null, toNode: MeshNode | null): void;
  openUrl(url: string): void;
  /**
   * Called after the change has been drawn, with null when the selection ends. Choosing what is
   * already selected does not call it.
   */
  onSelectionChanged(publicKey: string | null): void;
  /** After each layout of the network, with the number of markers it drew. */
  onNetworkDrawn?(markers: number): void;
  /** Makes the map to draw on; a factory, since the view's callbacks lead back to this state. */
  createView(options: MapViewOptions): MapView;
}

const EMPTY_INPUTS: MapInputs = { nodes: [], paths: [], memberView: false, pathsEnabled: false };
const NO_IDS: readonly number[] = [];
const CONTROLS_SELECTOR = '.maplibregl-control-container, [data-map-controls]';
/** The share of the map's height the range test's panel covers at most. */
const HIGHLIGHT_PANEL_SHARE = 0.5;

/**
 * The map view's own state: selection, line taps, marker gestures and the traffic animation, and
 * the map view they draw on. The network is laid out afresh only when the drawn lists change;
 * the selection redraws the markers and links it touches, and the glows are drawn over them by
 * layers that hold only what glows.
 */
export class MapWidgetState {
  _selectedPublicKey: string | null = null;
  readonly animation: TrafficAnimation;
  readonly tapSequence: PolylineTapSequence<MeshPath>;
  private readonly markerGesture: MarkerGesture<readonly MeshNode[]>;
  private readonly view: MapView;
  private readonly frameLoop: FrameLoop;
  private inputs: MapInputs = EMPTY_INPUTS;
  private data: MapData = buildMapData([], []);
  private theme: MapTheme;
  private mounted = true;
  private readonly dirtyNodes = new Set<string>();
  private readonly dirtyEdges = new Set<string>();
  private readonly dimmedPaths = new Set<number>();
  /** Whether each marker was last drawn as stale, by id. */
  private staleMarkers: boolean[] = [];
  /** The looks of markers at rest: a handful serve every marker, by selection, premium and staleness. */
  private readonly restingLooks = new Map<number, MarkerLook>();
  private readonly removeFrameEnd: () => void;
  private readonly pressedPointers = new Set<number>();
  private readonly removeLifecycleObserver: () => void;
  private hidden = false;
  private highlight: HighlightSet | null = null;
  /** The positions last framed, so that a copy that lights nothing new keeps the view. */
  private framing = '';
  /** What arrived while hidden, drawn on return. */
  private deferred: { inputs?: MapInputs; theme?: MapTheme } = {};

  constructor(private readonly options: MapWidgetStateOptions) {
    this.frameLoop = options.frameLoop;
    this.theme = options.theme;
    this.tapSequence = new PolylineTapSequence<MeshPath>(this.frameLoop, (path) =>
      this.openPathSheet(path),
    );
    this.markerGesture = new MarkerGesture<readonly MeshNode[]>(options.clock, {
      onTouchStart: () => this._cancelPolylineTapSequence(),
      onTap: ([top, ...below]) => {
        if (below.length > 0 && top) options.showNodeChooser([top, ...below]);
        else if (top) options.showNodeSheet(top);
      },
      onLongPress: ([top]) => {
        if (top && this.inputs.memberView && this.inputs.pathsEnabled)
          this._toggleSelectedNode(top.public_key);
      },
    });
    this.view = options.createView({
      container: options.container,
      center: options.center,
      tileUrlTemplate: options.tileUrlTemplate,
      colors: options.theme.colors,
      isDark: options.theme.isDark,
      openCopyright: (url) => options.openUrl(url),
      frameLoop: this.frameLoop,
      clock: options.clock,
      network: options.network,
      onLoad: () => this.drawAll(),
    });
    this.animation = new TrafficAnimation({
      events: options.events,
      frameLoop: this.frameLoop,
      clock: options.clock,
      random: options.random,
      host: this,
    });
    this.removeFrameEnd = this.frameLoop.onFrameEnd(() => this.flushGlows());
    options.container.addEventListener('pointerdown', this.onPointerDown, true);
    window.addEventListener('pointermove', this.onPointerMove, true);
    window.addEventListener('pointerup', this.onPointerUp, true);
    window.addEventListener('pointercancel', this.onPointerCancel, true);
    options.container.addEventListener('contextmenu', this.onContextMenu);
    this.removeLifecycleObserver = options.lifecycle.addObserver(this.onLifecycle);
    this.onLifecycle(options.lifecycle.current());
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  get colors(): MapColors {
    return this.theme.colors;
  }

  get _hitNotifier() {
    return this.tapSequence._hitNotifier;
  }

  _nodeGlow(publicKey: string): number {
    return this.animation._nodeGlow(publicKey);
  }

  _edgeGlow(edgeKey: string): number {
    return this.animation._edgeGlow(edgeKey);
  }

  _cancelPolylineTapSequence(): void {
    this.tapSequence._cancelPolylineTapSequence();
  }

  _toggleSelectedNode(publicKey: string): void {
    this.setSelection(this._selectedPublicKey === publicKey ? null : publicKey);
  }

  clearSelection(): void {
    this.setSelection(null);
  }

  /** Centres the map on a node's marker, when it has a position. */
  focusNode(node: MeshNode): void {
    // Without a usable position the map stays where it is.
    if (!node.has_location || node.adv_lat === null || node.adv_lon === null) return;
    this.view.centerOn([node.adv_lon, node.adv_lat]);
  }

  /** New service state: rebuilds the sources only when the drawn lists changed. */
  update(inputs: MapInputs): void {
    if (this.hidden) {
      this.deferred.inputs = inputs;
      return;
    }
    const previous = this.inputs;
    this.inputs = inputs;
    if (inputs.nodes !== previous.nodes || inputs.paths !== previous.paths) {
      const before = this.data;
      this.data = updateMapData(before, previous, inputs.nodes, inputs.paths);
      if (this.data.pathFeatures !== before.pathFeatures || !this.redrawMarkers(before)) {
        this.drawAll();
        return;
      }
    }
    if (
      inputs.memberView !== previous.memberView ||
      inputs.pathsEnabled !== previous.pathsEnabled
    ) {
      this.view.setLineVisibility(inputs.memberView, inputs.pathsEnabled);
      this.describe();
    }
  }

  /** Lights the highlight's nodes and links in one tone and dims the rest; null ends it. */
  setHighlight(next: MapHighlight | null): void {
    const previous = this.highlight;
    if (next === null && previous === null) return;
    // The tone is the one the advert glowed in when the highlight began, kept while it lasts.
    const tone =
      previous !== null && previous.origin === next?.origin
        ? previous.tone
        : next === null
          ? ''
          : (this.animation.nodeTone(next.origin) ?? this.theme.colors.tertiary);
    this.highlight = next === null ? null : HighlightSet.of(next, tone);
    // What glows, for diagnostics and browser tests.
    this.options.container.dataset['highlighted'] = [...(this.highlight?.nodeKeys() ?? [])]
      .sort()
      .join(' ');
    // In the background nothing is drawn; the return draws the network as it is then.
    if (this.hidden) return;
    this.markHighlightDirty(previous);
    this.drawNetwork();
    this.frameHighlight();
  }

  /** Brings every lit marker into the part of the map the range test's panel leaves free. */
  private frameHighlight(): void {
    const positions: LngLat[] = [];
    for (const key of this.highlight?.nodeKeys() ?? []) {
      const id = this.data.markerIdsByKey.get(key)?.[0];
      const at = id === undefined ? undefined : this.data.nodeFeatures.features[id];
      const [lon, lat] = at?.geometry.coordinates ?? [];
      if (lon !== undefined && lat !== undefined) positions.push([lon, lat]);
    }
    const framing = positions.map(([lon, lat]) => `${lon},${lat}`).join(' ');
    if (framing === this.framing) return;
    this.framing = framing;
    if (this.view.isLoaded) this.view.frame(positions, HIGHLIGHT_PANEL_SHARE);
  }

  private markHighlightDirty(previous: HighlightSet | null): void {
    for (const set of [previous, this.highlight]) {
      for (const key of set?.nodeKeys() ?? []) this.dirtyNodes.add(key);
      for (const key of set?.edgeKeys() ?? []) this.dirtyEdges.add(key);
    }
  }

  setTheme(theme: MapTheme): void {
    if (this.hidden) {
      this.deferred.theme = theme;
      return;
    }
    if (theme.colors === this.theme.colors && theme.isDark === this.theme.isDark) return;
    this.theme = theme;
    this.restingLooks.clear();
    this.view.setTheme(theme.colors, theme.isDark);
    this.drawNetwork();
  }

  nodeGlowChanged(publicKey: string): void {
    this.dirtyNodes.add(publicKey);
    this.frameLoop.requestFrame();
  }

  edgeGlowChanged(edgeKey: string): void {
    this.dirtyEdges.add(edgeKey);
    this.frameLoop.requestFrame();
  }

  /** Draws every running glow and the highlight with its current value and tone at the next frame. */
  redraw(): void {
    for (const key of this.animation._nodeControllers.keys()) this.dirtyNodes.add(key);
    for (const key of this.animation._edgeControllers.keys()) this.dirtyEdges.add(key);
    this.markHighlightDirty(null);
    this.frameLoop.requestFrame();
  }

  dispose(): void {
    // Set first, so that a link tap which settles during or after disposal opens no sheet.
    this.mounted = false;
    this.removeLifecycleObserver();
    this.tapSequence.dispose();
    this.animation.dispose();
    this.removeFrameEnd();
    this.frameLoop.dispose();
    this.markerGesture.cancel();
    // The capture flag has to be the same as when the listener was added, otherwise it would not
    // be removed.
    this.options.container.removeEventListener('pointerdown', this.onPointerDown, true);
    window.removeEventListener('pointermove', this.onPointerMove, true);
    window.removeEventListener('pointerup', this.onPointerUp, true);
    window.removeEventListener('pointercancel', this.onPointerCancel, true);
    this.options.container.removeEventListener('contextmenu', this.onContextMenu);
    this.view.dispose();
  }

  private drawAll(): void {
    if (!this.view.isLoaded) return;
    this.view.setPaths(this.data.pathFeatures);
    this.view.setLineVisibility(this.inputs.memberView, this.inputs.pathsEnabled);
    this.view.clearNetwork();
    this.staleMarkers = [];
    this.dimmedPaths.clear();
    for (const drawn of this.data.drawnPaths) {
      if (!_edgeTouchesSelected(drawn.path, this._selectedPublicKey))
        this.dimmedPaths.add(drawn.id);
    }
    this.drawNetwork();
    this.describe();
    this.options.onNetworkDrawn?.(this.data.markers.length);
  }

  /** Every marker and link at rest in the current colours and selection, and the glows over them. */
  private drawNetwork(): void {
    for (let id = 0; id < this.data.markers.length; id += 1) this.drawMarker(id);
    for (const drawn of this.data.drawnPaths) this.drawPath(drawn.id);
    this.redraw();
  }

  /**
   * The markers of new lists whose links all stayed: only the ids whose node, look or staleness
   * changed are drawn again, in place, and the glows move to their nodes' new ids. False when
   * markers went, which leaves ids to clear: then everything is laid out afresh.
   */
  private redrawMarkers(before: MapData): boolean {
    const { markers } = this.data;
    if (!this.view.isLoaded) return true;
    if (markers.length < before.markers.length) return false;
    const now = this.options.clock.now();
    for (let id = 0; id < markers.length; id += 1) {
      const node = markers[id];
      const old = before.markers[id];
      if (!node) continue;
      if (old && sameMarker(old, node) && isStaleNode(node, now) === this.staleMarkers[id])
        continue;
      this.drawMarker(id, now);
    }
    if (before.nodeFeatures === this.data.nodeFeatures) return true;
    for (const key of this.animation._nodeControllers.keys()) {
      for (const id of before.markerIdsByKey.get(key) ?? NO_IDS) this.view.hideMarkerGlow(id);
    }
    this.describe();
    this.options.onNetworkDrawn?.(markers.length);
    this.redraw();
    return true;
  }

  private drawMarker(id: number, now = this.options.clock.now()): void {
    const node = this.data.markers[id];
    const feature = this.data.nodeFeatures.features[id];
    if (!node || !feature) return;
    const [lon = 0, lat = 0] = feature.geometry.coordinates;
    const selected = node.public_key === this._selectedPublicKey;
    const stale = isStaleNode(node, now);
    this.staleMarkers[id] = stale;
    const look = this.restingLook(selected, node.premium, stale);
    const dim = this.highlight !== null && !this.highlight.hasNode(node.public_key);
    this.view.showMarker(id, [lon, lat], node.type, dim ? dimmedMarkerLook(look) : look);
  }

  private restingLook(selected: boolean, premium: boolean, stale: boolean): MarkerLook {
    const key = (selected ? 4 : 0) + (premium ? 2 : 0) + (stale ? 1 : 0);
    let look = this.restingLooks.get(key);
    if (!look) {
      look = markerLook({ glow: 0, selected, premium, tone: null, stale }, this.theme.colors);
      this.restingLooks.set(key, look);
    }
    return look;
  }

  private drawPath(id: number): void {
    const drawn = this.data.drawnPaths[id];
    const [from, to] = this.data.pathFeatures.features[id]?.geometry.coordinates ?? [];
    if (!drawn || !from || !to) return;
    const look = restingPathLook(
      { twoWay: drawn.path.bidirectional, dim: this.dimmedPaths.has(id) },
      this.theme.colors,
    );
    const dim = this.highlight !== null && !this.highlight.hasEdge(drawn.key);
    this.view.showPath(
      id,
      [from[0] ?? 0, from[1] ?? 0],
      [to[0] ?? 0, to[1] ?? 0],
      dim ? dimmedPathLook(look) : look,
    );
  }

  /** What is drawn, as attributes on the map element, for diagnostics and browser tests. */
  private describe(): void {
    const { dataset } = this.options.container;
    dataset['markers'] = String(this.data.markers.length);
    dataset['links'] = String(this.data.drawnPaths.length);
    dataset['linksShown'] = String(this.inputs.memberView && this.inputs.pathsEnabled);
  }

  private setSelection(next: string | null): void {
    const previous = this._selectedPublicKey;
    if (previous === next) return;
    // Set before the drawing, since `drawMarker` compares each node with this field.
    this._selectedPublicKey = next;
    this.applySelection(previous, next);
    this.options.onSelectionChanged(next);
  }

  /** The selection redraws the markers it names and the links whose dimming it changes. */
  private applySelection(previous: string | null, next: string | null): void {
    // The old marker loses its ring and the new one gains it. A null key or one without a marker
    // yields no ids.
    for (const key of [previous, next]) {
      for (const id of key === null ? NO_IDS : (this.data.markerIdsByKey.get(key) ?? NO_IDS))
        this.drawMarker(id);
    }
    for (const drawn of this.data.drawnPaths) {
      const dim = !_edgeTouchesSelected(drawn.path, next);
      // Skips links whose dimming stays as it was. With links A to B and B to C at rest, selecting
      // A redraws just the second.
      if (dim === this.dimmedPaths.has(drawn.id)) continue;
      if (dim) this.dimmedPaths.add(drawn.id);
      else this.dimmedPaths.delete(drawn.id);
      this.drawPath(drawn.id);
    }
    // Glows carry the ring and the dimming as well, so the running ones have to be drawn again.
    this.redraw();
  }

  /** Draws the frame's changed glows. */
  private flushGlows(): void {
    const { colors } = this.theme;
    const highlight = this.highlight;
    for (const key of this.dirtyNodes) {
      const lit = highlight?.hasNode(key) === true;
      const glow = lit ? 1 : this.animation._nodeGlow(key);
      const tone = lit ? highlight.tone : (this.animation.nodeTone(key) ?? null);
      for (const id of this.data.markerIdsByKey.get(key) ?? NO_IDS) {
        const node = this.data.markers[id];
        const feature = this.data.nodeFeatures.features[id];
        if (glow <= 0 || !node || !feature) {
          this.view.hideMarkerGlow(id);
          continue;
        }
        const [lon = 0, lat = 0] = feature.geometry.coordinates;
        const selected = node.public_key === this._selectedPublicKey;
        const look = markerLook({ glow, selected, premium: node.premium, tone }, colors);
        this.view.showMarkerGlow(id, [lon, lat], node.type, look);
      }
    }
    this.dirtyNodes.clear();
    for (const key of this.dirtyEdges) {
      const lit = highlight?.hasEdge(key) === true;
      const glow = lit ? 1 : this.animation._edgeGlow(key);
      const tone = lit ? highlight.tone : (this.animation.edgeTone(key) ?? null);
      for (const id of this.data.pathIdsByKey.get(key) ?? NO_IDS) {
        const drawn = this.data.drawnPaths[id];
        const [from, to] = this.data.pathFeatures.features[id]?.geometry.coordinates ?? [];
        if (glow <= 0 || !drawn || !from || !to) {
          this.view.hidePathGlow(id);
          continue;
        }
        const dim = this.dimmedPaths.has(id);
        const look = pathLook({ glow, twoWay: drawn.path.bidirectional, dim, tone }, colors);
        this.view.showPathGlow(id, [from[0] ?? 0, from[1] ?? 0], [to[0] ?? 0, to[1] ?? 0], look);
      }
    }
    this.dirtyEdges.clear();
  }

  private openPathSheet(path: MeshPath): void {
    if (!this.mounted) return;
    // Looked up when the sheet opens, not when the finger went down, so an update in between is
    // taken into account.
    const lookup = this.data.nodeLookup;
    this.options.showPathSheet(
      path,
      lookup.get(path.from_node) ?? null,
      lookup.get(path.to_node) ?? null,
    );
  }

  private pointOf(event: PointerEvent): ScreenPoint {
    const rect = this.options.container.getBoundingClientRect();
    // With the container at (100, 56), a press at client point (110, 66) becomes (10, 10).
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  }

  /** The nodes of the markers under a point, topmost first; undefined for none. */
  private markersAt(point: ScreenPoint): MeshNode[] | undefined {
    const nodes = this.view
      .markerIdsAt(point)
      .map((id) => this.data.markers[id])
      .filter((node) => node !== undefined);
    // Undefined rather than an empty array, because callers test for truth and an empty array
    // would pass for a hit on a marker.
    return nodes.length > 0 ? nodes : undefined;
  }

  private lineHits(point: ScreenPoint): MeshPath[] {
    const drawn = this.data.drawnPaths;
    // A link can still be on the glow layer when its glow has fallen to 0 since the last frame, so
    // the current value decides.
    const glowing = this.view
      .glowingPathIdsAt(point)
      .filter((id) => drawn[id] !== undefined && this._edgeGlow(drawn[id].key) > 0);
    // Links at rest count just when no glowing one is under the finger.
    const others = glowing.length > 0 ? [] : this.view.pathIdsAt(point);
    return orderHits(glowing, others, drawn);
  }

  private readonly onPointerDown = (event: PointerEvent) => {
    // A press on the map's own controls (attribution) is theirs, not a tap on what lies beneath.
    if (event.target instanceof Element && event.target.closest(CONTROLS_SELECTOR)) return;
    // Comes after the check for controls, so a pointer pressed there is not recorded and its moves
    // and release are ignored too.
    this.pressedPointers.add(event.pointerId);
    const point = this.pointOf(event);
    const stack = this.markersAt(point);
    // A marker takes precedence: with one under the finger no link is offered, not even one that
    // lies beneath it.
    this.tapSequence.publishHit(stack ? null : { hits: this.lineHits(point) });
    this.tapSequence.onPointerDown(point);
    // The count includes this press, so a second finger arrives as 2.
    this.markerGesture.down(stack, point, this.pressedPointers.size);
  };

  private readonly onPointerMove = (event: PointerEvent) => {
    if (!this.pressedPointers.has(event.pointerId)) return;
    const point = this.pointOf(event);
    this.tapSequence.onPointerMove(point);
    this.markerGesture.move(point);
  };

  private readonly onPointerUp = (event: PointerEvent) => {
    // `delete` is false for a pointer that is not recorded, such as one already cancelled, so its
    // release does nothing.
    if (!this.pressedPointers.delete(event.pointerId)) return;
    this.tapSequence.onPointerUp();
    this.markerGesture.up();
    // Counted once per gesture, when the last finger has left.
    if (this.pressedPointers.size === 0) countFinishedGesture(this.frameLoop);
  };

  private readonly onPointerCancel = (event: PointerEvent) => {
    if (!this.pressedPointers.delete(event.pointerId)) return;
    this.tapSequence.onPointerCancel();
    this.markerGesture.cancel();
    if (this.pressedPointers.size === 0) countFinishedGesture(this.frameLoop);
  };

  /**
   * Keeps the browser's context menu from opening over the map, for instance during a long press.
   */
  private readonly onContextMenu = (event: Event) => event.preventDefault();

  /**
   * In the background the map asks for no frames and lights nothing; back in front it shows the
   * network as it is now, without the glows of what it heard meanwhile.
   */
  private readonly onLifecycle = (state: AppLifecycleState) => {
    const hide = state === 'paused';
    if (hide === this.hidden) return;
    this.hidden = hide;
    if (hide) {
      this.markerGesture.cancel();
      this._cancelPolylineTapSequence();
      this.animation.pause();
      this.dirtyNodes.clear();
      this.dirtyEdges.clear();
      this.frameLoop.suspend();
      return;
    }
    this.animation.resume();
    // Cleared only now: any drawing while hidden would ask for a frame.
    this.view.clearGlows();
    const { inputs, theme } = this.deferred;
    this.deferred = {};
    if (inputs) this.update(inputs);
    if (theme) this.setTheme(theme);
    if (this.highlight !== null) {
      this.markHighlightDirty(null);
      this.drawNetwork();
    }
    this.frameLoop.resume();
  };
}
