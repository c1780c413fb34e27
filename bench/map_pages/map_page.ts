// The map's own layers alone, without the rest of the app: the frame bench's measure of what the
// map costs per frame, fed the same lists and live events as the baseline page.
import {
  decodeLiveEvent,
  MeshNodes,
  meshPathsFromJson,
  type LiveEvents,
} from '../../src/api/records';
import { DEFAULT_MAP_CENTER } from '../../src/base/defaults';
import { FrameLoop } from '../../src/map/frame_loop';
import { MapWidgetState } from '../../src/map/map_widget_state';
import { TileMapView } from '../../src/map/tile_map_view';
import { webAppLifecycle } from '../../src/platform/app_lifecycle';
import { systemClock } from '../../src/platform/clock';
import { webNetworkStatus } from '../../src/platform/network_status';
import { browserFrames } from '../../src/platform/frame_scheduler';
import { DARK_COLORS, LIGHT_COLORS } from '../../src/ui/color_schemes';
import '../../src/ui/icon_fonts.css';
import { leaveOutDrawCalls, listen, markReady, pageSettings, readLists } from './page_feed';

type Listener<K extends keyof LiveEvents> = (event: LiveEvents[K]) => void;

const TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/**
 * As an advert does in the app, a node moves to the head of the list `perSecond` times a second,
 * each time one from further down, so that the map's cost per reorder shows in the figures.
 */
function reorderNodes<T>(
  first: readonly T[],
  show: (list: readonly T[]) => void,
  perSecond: number,
) {
  let list = first;
  let step = 0;
  setInterval(() => {
    step += 1;
    // The stride jumps about the list: with 5000 nodes the first steps take positions 2919, 838
    // and 3757. An empty list makes the index NaN, so moved is undefined and nothing is shown.
    const from = (step * 7919) % list.length;
    const moved = list[from];
    if (moved === undefined) return;
    // Builds a new array each time: the list passed in stays as it was, and show gets a fresh
    // reference.
    list = [moved, ...list.slice(0, from), ...list.slice(from + 1)];
    show(list);
  }, 1000 / perSecond);
}

async function start(): Promise<void> {
  const { dark, zoom, leftOut, reorders } = pageSettings();
  // The methods are replaced on the WebGL 2 prototype before the map is built, so its very first
  // frame already goes without them.
  leaveOutDrawCalls(leftOut);
  const roles = dark ? DARK_COLORS : LIGHT_COLORS;
  const listeners = { contact: new Set<Listener<'contact'>>(), path: new Set<Listener<'path'>>() };
  // Takes the place of the app's event source: a caller subscribes through onEvent(name).listen
  // and gets back a function that unsubscribes. The socket handlers below feed the same sets. Only
  // contact and path have one, so no other name may be listened to here.
  const events = {
    onEvent<K extends keyof LiveEvents>(name: K) {
      return {
        listen(listener: Listener<K>) {
          const set = listeners[name as 'contact' | 'path'] as Set<Listener<K>>;
          set.add(listener);
          return () => set.delete(listener);
        },
      };
    },
  };
  const container = document.getElementById('map');
  if (!container) throw new Error('no map element');
  const lists = await readLists();
  const nodes = MeshNodes.fromJson(lists.nodes).nodes;
  const paths = meshPathsFromJson(lists.paths);
  let drawn = 0;
  const state = new MapWidgetState({
    container,
    center: DEFAULT_MAP_CENTER,
    tileUrlTemplate: TILES,
    theme: {
      isDark: dark,
      colors: {
        primary: roles.primary,
        secondary: roles.secondary,
        tertiary: roles.tertiary,
        surface: roles.surface,
        onPrimary: roles.onPrimary,
      },
    },
    events,
    frameLoop: new FrameLoop(browserFrames),
    clock: systemClock,
    network: webNetworkStatus,
    random: Math.random,
    lifecycle: webAppLifecycle,
    showNodeSheet: () => undefined,
    showNodeChooser: () => undefined,
    showPathSheet: () => undefined,
    openUrl: () => undefined,
    onSelectionChanged: () => undefined,
    // Keeps the latest marker count, which waitForDrawing polls.
    onNetworkDrawn: (markers) => (drawn = markers),
    createView: (options) => new TileMapView(options, zoom),
  });
  state.update({ nodes, paths, memberView: true, pathsEnabled: true });
  // Zero, the setting's default, starts no timer; 2 moves a node every 500 ms. Each update repeats
  // the paths and flags, and only the order of the nodes differs.
  if (reorders > 0)
    reorderNodes(
      nodes,
      (list) => state.update({ nodes: list, paths, memberView: true, pathsEnabled: true }),
      reorders,
    );
  await listen({
    contact: (payload) => {
      // A payload that decodes to nothing is dropped before it reaches a listener.
      const event = decodeLiveEvent('contact', payload);
      if (event) for (const listener of listeners.contact) listener(event);
    },
    path: (payload) => {
      const event = decodeLiveEvent('path', payload);
      if (event) for (const listener of listeners.path) listener(event);
    },
  });
  // Looks again once per frame until the map has reported at least one marker. It starts after
  // listen has resolved, so the ready mark means both drawn and connected; with no marker drawn it
  // is never set.
  const waitForDrawing = () =>
    drawn > 0 ? markReady(drawn) : requestAnimationFrame(() => waitForDrawing());
  waitForDrawing();
}

void start();
