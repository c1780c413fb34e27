// Live traffic for the map benches: the backend's test triggers keep a steady number of glows going.
import { DEFAULT_MAP_CENTER } from '../src/base/defaults';
import { control } from './bench_support';

const TICK_MS = 100;
/** How long one glow is seen: rise, hold and fall. */
const NODE_GLOW_MS = 220 + 4560;
const EDGE_GLOW_MS = 11300 + 350;
const EDGES_PER_PACKET = 16;

export interface SeedNode {
  public_key: string;
  adv_lat: number | null;
  adv_lon: number | null;
  has_location: number;
}

export interface SeedLink {
  from_node: string;
  to_node: string;
}

/** Nodes near the start view first, so that the glows are drawn rather than off screen. */
export function byDistanceToCentre(nodes: readonly SeedNode[]): SeedNode[] {
  const d = (n: SeedNode) =>
    Math.hypot(
      (n.adv_lat ?? 90) - DEFAULT_MAP_CENTER.lat,
      (n.adv_lon ?? 180) - DEFAULT_MAP_CENTER.lon,
    );
  return nodes.filter((n) => n.has_location && n.adv_lat !== null).sort((a, b) => d(a) - d(b));
}

/** Keeps about `glows` glows alive, half markers and half links, each key glowing in turn. */
export function startTraffic(baseURL: string, nodes: SeedNode[], links: SeedLink[], glows: number) {
  const nodeGlows = Math.ceil(glows / 2);
  const edgeGlows = glows - nodeGlows;
  const contactsPerTick = (nodeGlows * TICK_MS) / NODE_GLOW_MS;
  const edgesPerTick = (edgeGlows * TICK_MS) / EDGE_GLOW_MS;
  let contactCredit = nodeGlows;
  let edgeCredit = edgeGlows;
  let nextNode = 0;
  let nextLink = 0;
  let failures = 0;
  let firstFailure = '';
  const tick = async () => {
    const contacts: Promise<unknown>[] = [];
    for (; contactCredit >= 1; contactCredit -= 1) {
      const node = nodes[nextNode++ % nodes.length];
      if (node) contacts.push(control(baseURL, 'contact', { public_key: node.public_key }));
    }
    const edges = [];
    for (; edgeCredit >= 1; edgeCredit -= 1) {
      const link = links[nextLink++ % links.length];
      if (link) edges.push({ from_public_key: link.from_node, to_public_key: link.to_node });
    }
    // One packet per request stays within the backend's body limit.
    for (let i = 0; i < edges.length; i += EDGES_PER_PACKET) {
      contacts.push(control(baseURL, 'path', { edges: edges.slice(i, i + EDGES_PER_PACKET) }));
    }
    const results = await Promise.allSettled(contacts);
    for (const result of results) {
      if (result.status === 'fulfilled') continue;
      failures += 1;
      firstFailure ||= String(result.reason);
    }
    contactCredit += contactsPerTick;
    edgeCredit += edgesPerTick;
  };
  const timer = setInterval(() => {
    tick().catch(() => (failures += 1));
  }, TICK_MS);
  return {
    stop: () => clearInterval(timer),
    failures: () => failures,
    firstFailure: () => firstFailure,
  };
}
