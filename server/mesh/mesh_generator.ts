// Builds a plausible regional mesh from a seed: a connected repeater backbone, clients around it,
// links between nodes in radio range, and some chat history.
import {
  CHANNELS,
  CHAT_LINES,
  FIRST_NAMES,
  HANDLE_SUFFIXES,
  PLACES,
  REPEATER_PREFIXES,
  REPEATER_SUFFIXES,
  ROOM_NAMES,
  SENSOR_NAMES,
  UNKNOWN_NAMES,
} from './names';
import { SeededRandom } from './seeded_random';

export type NodeType =
  'ADV_TYPE_CHAT' | 'ADV_TYPE_REPEATER' | 'ADV_TYPE_ROOM' | 'ADV_TYPE_SENSOR' | 'ADV_TYPE_NONE';

interface SeedNode {
  readonly public_key: string;
  readonly type: NodeType;
  readonly adv_name: string;
  readonly lat: number;
  readonly lon: number;
  readonly has_location: boolean;
  readonly first_heard: number;
  readonly last_advert: number;
  readonly premium: boolean;
  readonly web_user: boolean;
  /**
   * True on both nodes of a pair that shares one name under two keys.
   */
  readonly key_duplicate: boolean;
  readonly packet_count: number;
}

interface SeedLink {
  readonly from_node: string;
  readonly to_node: string;
  readonly last_heard: number;
  readonly bidirectional: boolean;
}

interface SeedMessage {
  readonly channel: string;
  readonly sender_key: string;
  readonly name: string;
  readonly text: string;
  readonly time: number;
  readonly heard: number;
}

export interface GeneratedMesh {
  readonly nodes: readonly SeedNode[];
  readonly links: readonly SeedLink[];
  readonly messages: readonly SeedMessage[];
}

export interface MeshShape {
  readonly seed: number;
  readonly center: { readonly lat: number; readonly lon: number };
  readonly nodeCount: number;
  /** The nodes' public keys in the order they are placed, one for each node. */
  readonly publicKeys: readonly string[];
  /**
   * An upper bound: fewer links come out when the candidates run out, and a value below `nodeCount
   * - 1` is too small to connect every node.
   */
  readonly linkCount: number;
  /** Wall-clock time the ages are counted back from, in ms since the epoch. */
  readonly now: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

interface Placed {
  key: string;
  type: NodeType;
  lat: number;
  lon: number;
}

/**
 * One draw is cut into bands as wide as each type's share: 22 percent repeaters, 55 chat, 8 rooms,
 * 11 sensors and the last 4 of no type. A draw of 0.80 lies past 0.77 and below 0.85, so it gives
 * a room.
 */
function drawType(random: SeededRandom): NodeType {
  const r = random.next();
  if (r < 0.22) return 'ADV_TYPE_REPEATER';
  if (r < 0.77) return 'ADV_TYPE_CHAT';
  if (r < 0.85) return 'ADV_TYPE_ROOM';
  if (r < 0.96) return 'ADV_TYPE_SENSOR';
  return 'ADV_TYPE_NONE';
}

/**
 * Treats the region as flat and shrinks longitude by the cosine of the mean latitude. Near 49.45
 * degrees, 0.1 degrees of longitude count as about 7.2 km, against 11.1 km for the same step in
 * latitude.
 */
function distanceKm(a: Placed, b: Placed): number {
  const meanLat = ((a.lat + b.lat) / 2) * (Math.PI / 180);
  const dLat = (a.lat - b.lat) * 111.32;
  const dLon = (a.lon - b.lon) * 111.32 * Math.cos(meanLat);
  return Math.hypot(dLat, dLon);
}

function baseName(random: SeededRandom, type: NodeType): string {
  switch (type) {
    case 'ADV_TYPE_REPEATER':
      return `${random.pick(REPEATER_PREFIXES)} ${random.pick(PLACES)}-${random.pick(REPEATER_SUFFIXES)}`;
    case 'ADV_TYPE_CHAT':
      return `${random.pick(FIRST_NAMES)}${random.pick(HANDLE_SUFFIXES)}`;
    case 'ADV_TYPE_ROOM':
      return `${random.pick(ROOM_NAMES)} ${random.pick(PLACES)}`;
    case 'ADV_TYPE_SENSOR':
      return `${random.pick(SENSOR_NAMES)}-${random.pick(PLACES)}`;
    case 'ADV_TYPE_NONE':
      return random.pick(UNKNOWN_NAMES);
  }
}

/** Collisions first get a place added, as people tell apart radios of the same name. */
function uniqueName(random: SeededRandom, type: NodeType, taken: Set<string>): string {
  const first = baseName(random, type);
  // Both fallbacks are drawn even when the first name is free, so a collision does not change how
  // many draws a name takes and leaves the later draws in step.
  const candidates = [first, `${first} ${random.pick(PLACES)}`, `${first} ${random.pick(PLACES)}`];
  let name = candidates.find((candidate) => !taken.has(candidate));
  // Runs only when all three candidates are taken, and then tries the first name with 2, 3 and so
  // on. `taken` is finite, so a free number is always found.
  for (let counter = 2; name === undefined; counter += 1) {
    if (!taken.has(`${first} ${counter}`)) name = `${first} ${counter}`;
  }
  taken.add(name);
  return name;
}

/** Ages: most nodes were heard minutes ago, some days or months ago; a few are brand new. */
function drawTimes(random: SeededRandom, now: number): { firstHeard: number; lastAdvert: number } {
  // About 8 percent of the nodes are new, first heard between ten minutes and two days ago; the
  // others go back 2 to 180 days.
  const firstHeard = random.chance(0.08)
    ? now - random.int(10 * MINUTE, 2 * DAY)
    : now - random.int(2 * DAY, 180 * DAY);
  const lifetime = now - firstHeard;
  const r = random.next();
  let sinceAdvert: number;
  if (r < 0.55) sinceAdvert = random.int(5_000, HOUR);
  else if (r < 0.85) sinceAdvert = random.int(HOUR, DAY);
  else sinceAdvert = random.int(DAY, 60 * DAY);
  // The cap keeps the last advert from falling before the first. A node first heard 3 hours ago
  // that draws an advert age of 20 days gets the same moment for both.
  return { firstHeard, lastAdvert: now - Math.min(sinceAdvert, lifetime) };
}

function placeNodes(shape: MeshShape, random: SeededRandom): Placed[] {
  // Widens longitude offsets so that the scatter covers as many kilometres east to west as north
  // to south; at 49.45 degrees the factor is about 1.54.
  const lonScale = 1 / Math.cos((shape.center.lat * Math.PI) / 180);
  const types: NodeType[] = [];
  for (let i = 0; i < shape.nodeCount; i += 1) types.push(drawType(random));
  // Up to three leading nodes become repeaters whatever was drawn, so even a tiny mesh has
  // something for its clients to attach to. Overwriting after the draws leaves the random sequence
  // as it was.
  for (let i = 0; i < Math.min(3, types.length); i += 1) types[i] = 'ADV_TYPE_REPEATER';

  const placed: Placed[] = [];
  const repeaters: Placed[] = [];
  for (const [index, type] of types.entries()) {
    // A key list shorter than `nodeCount` stops the generation below; surplus keys are ignored.
    const key = shape.publicKeys[index];
    if (key === undefined) throw new Error(`No public key for node ${index}`);
    // The draws that random keys took before nodes had key pairs: a seed keeps its layout, so
    // tests and benchmarks see the same mesh as before.
    random.skip(32);
    let lat: number;
    let lon: number;
    if (type === 'ADV_TYPE_REPEATER' || repeaters.length === 0) {
      lat = shape.center.lat + random.gaussian() * 0.22;
      lon = shape.center.lon + random.gaussian() * 0.22 * lonScale;
    } else {
      // Only repeaters placed earlier in the list can be picked. Clients stay close to theirs: the
      // factor 0.035 is about 3.9 km of latitude, against about 24 km for the 0.22 that spreads
      // the repeaters around the center.
      const anchor = random.pick(repeaters);
      lat = anchor.lat + random.gaussian() * 0.035;
      lon = anchor.lon + random.gaussian() * 0.035 * lonScale;
    }
    const node = { key, type, lat, lon };
    placed.push(node);
    if (type === 'ADV_TYPE_REPEATER') repeaters.push(node);
  }
  return placed;
}

/** Prim's algorithm over the repeaters: the backbone every packet can reach everyone through. */
function backbone(repeaters: readonly Placed[]): [Placed, Placed][] {
  const edges: [Placed, Placed][] = [];
  if (repeaters.length < 2) return edges;
  const inTree = new Array<boolean>(repeaters.length).fill(false);
  // `best[i]` is the shortest distance from repeater i to the tree so far, and `parent[i]` the
  // tree member at that distance. Both are updated each time a repeater joins.
  const best = new Array<number>(repeaters.length).fill(Infinity);
  const parent = new Array<number>(repeaters.length).fill(-1);
  // Makes the first repeater the root: it joins in the first round and, having no parent, adds no
  // edge. So n repeaters give n - 1 edges.
  best[0] = 0;
  for (let round = 0; round < repeaters.length; round += 1) {
    let next = -1;
    for (let i = 0; i < repeaters.length; i += 1) {
      if (!inTree[i] && (next < 0 || (best[i] ?? Infinity) < (best[next] ?? Infinity))) next = i;
    }
    inTree[next] = true;
    const from = repeaters[next] as Placed;
    const via = parent[next] ?? -1;
    if (via >= 0) edges.push([repeaters[via] as Placed, from]);
    for (let i = 0; i < repeaters.length; i += 1) {
      if (inTree[i]) continue;
      const d = distanceKm(from, repeaters[i] as Placed);
      if (d < (best[i] ?? Infinity)) {
        best[i] = d;
        parent[i] = next;
      }
    }
  }
  return edges;
}

/**
 * Keeps a sorted list of at most `count` entries and inserts each repeater at its place, instead
 * of sorting all distances for every node. With a count of 4, the distances 5, 2, 9, 4 are held as
 * 2, 4, 5, 9, and a following 3 pushes out the 9. Fewer repeaters give a shorter list.
 */
function nearestRepeaters(node: Placed, repeaters: readonly Placed[], count: number): Placed[] {
  const best: { other: Placed; d: number }[] = [];
  for (const other of repeaters) {
    if (other === node) continue;
    const d = distanceKm(node, other);
    if (best.length === count && d >= (best[count - 1]?.d ?? Infinity)) continue;
    let at = best.length;
    while (at > 0 && (best[at - 1]?.d ?? 0) > d) at -= 1;
    best.splice(at, 0, { other, d });
    if (best.length > count) best.pop();
  }
  return best.map((entry) => entry.other);
}

function buildLinks(
  placed: readonly Placed[],
  shape: MeshShape,
  random: SeededRandom,
  lastAdvert: ReadonlyMap<string, number>,
): SeedLink[] {
  const repeaters = placed.filter((node) => node.type === 'ADV_TYPE_REPEATER');
  // The order decides what survives the `linkCount` cap: the backbone, then each client's nearest
  // repeater, then the extra links from short to long. With R repeaters among N nodes the first
  // two groups hold R - 1 and N - R links, so N - 1 links connect everything; 400 nodes need 399.
  const ordered: [Placed, Placed][] = [...backbone(repeaters)];
  const candidates: { pair: [Placed, Placed]; d: number }[] = [];
  for (const node of placed) {
    const near = nearestRepeaters(node, repeaters, 4);
    const [first, ...rest] = near;
    if (first && node.type !== 'ADV_TYPE_REPEATER') ordered.push([node, first]);
    // A client's nearest repeater is already in `ordered`, so only the others are extras. A
    // repeater offers all of its near ones, as the backbone may lack some of them.
    for (const other of node.type === 'ADV_TYPE_REPEATER' ? near : rest) {
      candidates.push({ pair: [node, other], d: distanceKm(node, other) });
    }
  }
  candidates.sort((x, y) => x.d - y.d);
  for (const candidate of candidates) ordered.push(candidate.pair);

  const seen = new Set<string>();
  const links: SeedLink[] = [];
  for (const [a, b] of ordered) {
    if (links.length >= shape.linkCount) break;
    // Sorting the two keys gives a pair the same text in either direction. Two repeaters can each
    // list the other as near, and the backbone may hold that pair too.
    const pairKey = a.key < b.key ? `${a.key}|${b.key}` : `${b.key}|${a.key}`;
    if (seen.has(pairKey)) continue;
    seen.add(pairKey);
    const backboneLink = a.type === 'ADV_TYPE_REPEATER' && b.type === 'ADV_TYPE_REPEATER';
    const [from, to] = random.chance(0.5) ? [a, b] : [b, a];
    // Counts back from the older of the two last adverts, so that a link does not look fresher
    // than its quieter end.
    const newest = Math.min(lastAdvert.get(a.key) ?? shape.now, lastAdvert.get(b.key) ?? shape.now);
    links.push({
      from_node: from.key,
      to_node: to.key,
      last_heard: Math.round(newest - random.exponential(backboneLink ? HOUR : 6 * HOUR)),
      bidirectional: random.chance(backboneLink ? 0.7 : 0.3),
    });
  }
  return links;
}

function buildNodes(placed: readonly Placed[], shape: MeshShape, random: SeededRandom): SeedNode[] {
  // Shared by all nodes, so every name is unique until the pairs further down copy one on purpose.
  const taken = new Set<string>();
  const nodes = placed.map((node): SeedNode => {
    const { firstHeard, lastAdvert } = drawTimes(random, shape.now);
    const repeater = node.type === 'ADV_TYPE_REPEATER';
    return {
      public_key: node.key,
      type: node.type,
      adv_name: uniqueName(random, node.type, taken),
      lat: Number(node.lat.toFixed(6)),
      lon: Number(node.lon.toFixed(6)),
      has_location: random.chance(repeater ? 0.95 : 0.8),
      first_heard: firstHeard,
      last_advert: lastAdvert,
      premium: random.chance(0.05),
      web_user: node.type === 'ADV_TYPE_CHAT' && random.chance(0.1),
      key_duplicate: false,
      packet_count: Math.round(random.exponential(repeater ? 4000 : 300)),
    };
  });
  // A few radios were re-flashed with a new key and advertise the old name under both keys.
  const chatIndexes = nodes.flatMap((node, i) => (node.type === 'ADV_TYPE_CHAT' ? [i] : []));
  // One pair per 150 nodes and at least one, but no more than the chat nodes can fill: 400 nodes
  // give two pairs, and fewer than two chat nodes give none.
  const pairs = Math.min(
    Math.max(1, Math.floor(nodes.length / 150)),
    Math.floor(chatIndexes.length / 2),
  );
  for (let p = 0; p < pairs; p += 1) {
    // Pair p takes the chat nodes at positions 2p and 2p + 1, so no node falls into two pairs. The
    // second keeps its own key, place and times and takes over only the name.
    const original = nodes[chatIndexes[2 * p] as number] as SeedNode;
    const copyIndex = chatIndexes[2 * p + 1] as number;
    nodes[chatIndexes[2 * p] as number] = { ...original, key_duplicate: true };
    nodes[copyIndex] = {
      ...(nodes[copyIndex] as SeedNode),
      adv_name: original.adv_name,
      key_duplicate: true,
    };
  }
  return nodes;
}

/** A community's chat is carried by a few regulars; the per-user charts need their history. */
const REGULAR_CHATTERS = 8;
const REGULARS_SHARE = 0.8;

/**
 * A Fisher-Yates shuffle stopped after `count` swaps, done on a copy so that the caller's list
 * keeps its order. Asking for more than there is returns all items, shuffled.
 */
function pickDistinct<T>(items: readonly T[], count: number, random: SeededRandom): T[] {
  const pool = [...items];
  const picked = Math.min(count, pool.length);
  for (let i = 0; i < picked; i += 1) {
    const j = random.int(i, pool.length - 1);
    [pool[i], pool[j]] = [pool[j] as T, pool[i] as T];
  }
  return pool.slice(0, picked);
}

function buildMessages(
  nodes: readonly SeedNode[],
  shape: MeshShape,
  random: SeededRandom,
): SeedMessage[] {
  const senders = nodes.filter((node) => node.type === 'ADV_TYPE_CHAT');
  if (senders.length === 0) return [];
  // Their order matters: squaring the draw in the pick below favours low positions. A draw of 0.5
  // becomes 0.25, which among eight regulars is position 2 instead of 4.
  const regulars = pickDistinct(senders, REGULAR_CHATTERS, random);
  const messages: SeedMessage[] = [];
  for (const channel of CHANNELS) {
    const count = channel === 'Public' ? 40 : 15;
    let time = shape.now - 3 * DAY;
    for (let i = 0; i < count; i += 1) {
      // The largest step is the three-day span divided by the count, 108 minutes for 40 messages,
      // so even the longest run of steps does not pass `now`. The cap further down then keeps each
      // message at least a minute old.
      time += random.int(MINUTE, Math.floor((3 * DAY) / count));
      // The first regulars write the most; now and then anyone chimes in.
      const sender = random.chance(REGULARS_SHARE)
        ? (regulars[Math.floor(random.next() ** 2 * regulars.length)] as SeedNode)
        : random.pick(senders);
      messages.push({
        channel,
        sender_key: sender.public_key,
        name: sender.adv_name,
        text: random.pick(CHAT_LINES),
        time: Math.min(time, shape.now - MINUTE),
        heard: random.int(0, 8),
      });
    }
  }
  // The channels were filled one after another, so their messages are put into a common order only
  // here.
  return messages.sort((a, b) => a.time - b.time);
}

/**
 * One random source runs through all stages, so their order is part of the result: an extra draw
 * in one changes whatever is drawn after it. Nodes come before links because a link's age starts
 * from the last adverts. These are looked up by public key, so the keys must be distinct.
 */
export function generateMesh(shape: MeshShape): GeneratedMesh {
  const random = new SeededRandom(shape.seed);
  const placed = placeNodes(shape, random);
  const nodes = buildNodes(placed, shape, random);
  const lastAdvert = new Map(nodes.map((node) => [node.public_key, node.last_advert]));
  const links = buildLinks(placed, shape, random, lastAdvert);
  const messages = buildMessages(nodes, shape, random);
  return { nodes, links, messages };
}
