// The yardstick of the frame bench: the same lists and live events drawn the way DOM-marker maps
// draw them, with Leaflet's `L.divIcon` markers whose glows are CSS animations, the links on one
// canvas and each glowing link an SVG line animated by CSS.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { DEFAULT_MAP_CENTER } from '../../src/base/defaults';
import './leaflet_page.css';
import {
  listen,
  markReady,
  pageSettings,
  readLists,
  type FeedLink,
  type FeedNode,
} from './page_feed';

const TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/** Leaflet's zoom counts 256-pixel tiles, the map's 512-pixel ones. */
const START_ZOOM = 10.5 + 1;
const LINK_GLOW_MS = 11650;

/**
 * Names a link by its two ends whatever their order, smaller string first: ('b', 'a') and ('a',
 * 'b') both give 'a|b'. A live edge thus finds its link in whichever direction it is reported.
 */
function edgeKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

function tone(): string {
  return `hsl(${Math.floor(Math.random() * 360)} 70% 50%)`;
}

async function start(): Promise<void> {
  const { zoom } = pageSettings();
  const lists = (await readLists()) as {
    nodes: { nodes: FeedNode[] };
    paths: { paths: FeedLink[] };
  };
  // A zoom from the address is on the map's scale, so 6 becomes 7 here, and zoomSnap 0 lets
  // Leaflet keep a fraction such as 11.5 instead of rounding it.
  const map = L.map('map', {
    center: [DEFAULT_MAP_CENTER.lat, DEFAULT_MAP_CENTER.lon],
    zoom: zoom === undefined ? START_ZOOM : zoom + 1,
    zoomSnap: 0,
    zoomControl: false,
  });
  L.tileLayer(TILES, { maxZoom: 19 }).addTo(map);
  const positions = new Map<string, L.LatLngTuple>();
  const dots = new Map<string, HTMLElement>();
  for (const node of lists.nodes.nodes) {
    // A node without a position gets no marker and no entry in positions, so the loop over the
    // links below skips its links too.
    if (!node.has_location || node.adv_lat === null || node.adv_lon === null) continue;
    const at: L.LatLngTuple = [node.adv_lat, node.adv_lon];
    positions.set(node.public_key, at);
    const dot = document.createElement('div');
    dot.className = node.premium ? 'node-dot premium' : 'node-dot';
    dot.addEventListener('animationend', () => dot.classList.remove('glow-a', 'glow-b'));
    dots.set(node.public_key, dot);
    // Leaflet puts this very element into the marker, so the class changes made through dots later
    // show on the map.
    const icon = L.divIcon({ className: 'node-icon', html: dot, iconSize: [25, 25] });
    L.marker(at, { icon, keyboard: false }).addTo(map);
  }
  const canvas = L.canvas({ padding: 0.5 });
  const links = new Map<string, [L.LatLngTuple, L.LatLngTuple, boolean]>();
  for (const link of lists.paths.paths) {
    const from = positions.get(link.from_node);
    const to = positions.get(link.to_node);
    if (!from || !to) continue;
    links.set(edgeKey(link.from_node, link.to_node), [from, to, link.bidirectional]);
    L.polyline([from, to], {
      renderer: canvas,
      interactive: false,
      color: link.bidirectional ? '#415f91' : '#565f71',
      weight: link.bidirectional ? 4.5 : 2,
      opacity: link.bidirectional ? 0.7 : 0.4,
    }).addTo(map);
  }
  // An SVG line is an element of its own that a CSS class can animate, which a line on the shared
  // canvas is not.
  const glowRenderer = L.svg();
  const glowing = new Map<string, { line: L.Polyline; timer: number }>();
  const glowLink = (key: string) => {
    const link = links.get(key);
    if (!link) return;
    const lit = glowing.get(key);
    // A link that glows again starts afresh. Were the old timer left running, then with glows at 0
    // and 5000 ms it would fire at 11650 ms and delete the entry of the second line, due until
    // 16650 ms, so a third glow would find nothing to replace.
    if (lit) {
      lit.line.remove();
      window.clearTimeout(lit.timer);
    }
    const line = L.polyline([link[0], link[1]], {
      renderer: glowRenderer,
      interactive: false,
      className: 'link-glow',
      color: tone(),
      lineCap: 'round',
    }).addTo(map);
    const timer = window.setTimeout(() => {
      line.remove();
      glowing.delete(key);
    }, LINK_GLOW_MS);
    glowing.set(key, { line, timer });
  };
  await listen({
    contact: (payload) => {
      const key = (payload as { public_key?: string }).public_key;
      const dot = key === undefined ? undefined : dots.get(key);
      if (!dot) return;
      dot.style.setProperty('--tone', tone());
      // The other name starts the animation over, so the hold counts from this advert.
      const next = dot.classList.contains('glow-a') ? 'glow-b' : 'glow-a';
      dot.classList.remove('glow-a', 'glow-b');
      dot.classList.add(next);
    },
    path: (payload) => {
      const edges = (payload as { edges?: { from_public_key: string; to_public_key: string }[] })
        .edges;
      for (const edge of edges ?? []) glowLink(edgeKey(edge.from_public_key, edge.to_public_key));
    },
  });
  // listen has resolved, so the socket is connected before the bench sees the marker count.
  markReady(dots.size);
}

void start();
