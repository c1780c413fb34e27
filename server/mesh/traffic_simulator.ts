// Background traffic of the simulated mesh while anyone is watching: signed adverts, flood packets
// along the links and encrypted chat lines of simulated users, as MeshCore packets handed to the
// same ingest as an observer's.
import type { BackgroundTasks } from '../background_tasks';
import type { Signal } from '../heard/heard_log';
import type { TrafficRates } from '../settings';
import type { Edge, MeshStore, NodeRow } from '../store/mesh_store';
import type { PacketSink } from './ingest/mqtt_feed';
import type { NodeType } from './mesh_generator';
import { CHAT_LINES } from './names';
import type { SimulatedNodeKeys } from './node_keys';
import { advertPayload, buildPacket, groupTextPayload, hopHash } from './packets/build_packet';
import type { Channel } from './packets/channel_cipher';
import type { NodeKind, PayloadType } from './packets/decode_packet';
import { SeededRandom } from './seeded_random';

const NODE_KINDS: Record<NodeType, NodeKind> = {
  ADV_TYPE_NONE: 'none',
  ADV_TYPE_CHAT: 'chat',
  ADV_TYPE_REPEATER: 'repeater',
  ADV_TYPE_ROOM: 'room',
  ADV_TYPE_SENSOR: 'sensor',
};
// Three-byte hashes: with a few hundred repeaters one byte would make the paths ambiguous.
const HASH_SIZE = 3;
const FLOOD_TYPES: readonly PayloadType[] = ['ADVERT', 'TXT_MSG', 'PATH', 'ACK', 'REQ'];

type Activity = 'advert' | 'path' | 'chat';

/** One copy of a flood: the node that heard it, the repeaters before it, how well it heard. */
export interface SimulatedCopy {
  readonly observer: string;
  readonly via: readonly string[];
  readonly signal: Signal;
}

// The observers a simulated advert reaches, each along a walk of its own.
const MAX_OBSERVER_WALKS = 5;
const MAX_OBSERVER_HOPS = 4;
// About the time a flood takes to cross a few repeaters.
const RANGE_TEST_ANSWER_MS = 1_500;

export class TrafficSimulator {
  private readonly random: SeededRandom;
  private readonly neighbours = new Map<string, string[]>();
  private readonly repeaters = new Set<string>();
  private nodes: NodeRow[] = [];
  private readonly timers = new Map<Activity, NodeJS.Timeout>();
  private readonly answers = new Set<NodeJS.Timeout>();
  private started = false;
  // Tells a start whose mesh arrived after a stop (and perhaps a newer start) to stand down.
  private generation = 0;

  constructor(
    private readonly mesh: MeshStore,
    private readonly ingest: PacketSink,
    private readonly rates: TrafficRates,
    seed: number,
    private readonly tasks: BackgroundTasks,
    private readonly radios: {
      readonly keys: SimulatedNodeKeys;
      readonly channels: readonly Channel[];
    },
  ) {
    this.random = new SeededRandom(seed ^ 0x5eed);
  }

  /**
   * Still false while start() loads the mesh, and stays false after it if no rate is above zero or
   * the mesh has no nodes.
   */
  get running(): boolean {
    return this.timers.size > 0;
  }

  /** Resolves once the mesh is loaded and the traffic scheduled. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const generation = (this.generation += 1);
    await this.loadTopology();
    // Example: the first start holds 1, a stop during its load raises the counter to 2, and a new
    // start takes 3. When the first load ends, 1 is not 3, so only the newer start schedules
    // timers.
    if (generation !== this.generation) return;
    this.schedule('advert', this.rates.advertsPerMinute);
    this.schedule('path', this.rates.pathsPerMinute);
    this.schedule('chat', this.rates.chatPerMinute);
  }

  stop(): void {
    this.started = false;
    this.generation += 1;
    for (const timer of [...this.timers.values(), ...this.answers]) clearTimeout(timer);
    this.timers.clear();
    this.answers.clear();
  }

  /**
   * A signed advert of a simulated node, heard as the copies say; false for a node the simulator
   * holds no key of.
   */
  async playAdvert(publicKey: string, copies: readonly SimulatedCopy[]): Promise<boolean> {
    const node = await this.mesh.node(publicKey);
    const payload = node ? this.advert(node) : undefined;
    if (!payload) return false;
    for (const copy of copies)
      await this.flood('ADVERT', payload, copy.via, copy.observer, copy.signal);
    return true;
  }

  /**
   * While the simulated mesh runs, it hears the flood advert a user's radio sends for a range
   * test, when that node is one of its own: its virtual observers report it a moment later.
   */
  answerRangeTest(publicKey: string): void {
    if (!this.running) return;
    const timer = setTimeout(() => {
      this.answers.delete(timer);
      this.tasks.run(async () => {
        await this.playAdvert(publicKey, this.observersOf(publicKey));
      });
    }, RANGE_TEST_ANSWER_MS);
    this.answers.add(timer);
  }

  /** A packet route from a random node: a walk over the links, preferring repeaters. */
  route(maxHops: number, start = this.random.pick(this.nodes).public_key): Edge[] {
    const visited = new Set([start]);
    const edges: Edge[] = [];
    let at = start;
    const hops = this.random.int(1, maxHops);
    while (edges.length < hops) {
      const options = (this.neighbours.get(at) ?? []).filter((key) => !visited.has(key));
      if (options.length === 0) break;
      const relays = options.filter((key) => this.repeaters.has(key));
      const next = this.random.pick(
        relays.length > 0 && this.random.chance(0.8) ? relays : options,
      );
      edges.push({ from: at, to: next });
      visited.add(next);
      at = next;
      if (!this.repeaters.has(next)) break;
    }
    return edges;
  }

  private async loadTopology(): Promise<void> {
    const [nodes, links] = await Promise.all([this.mesh.nodes(), this.mesh.links()]);
    // From here on nothing is awaited, so no route can see a half-built topology.
    this.nodes = nodes;
    this.neighbours.clear();
    this.repeaters.clear();
    for (const node of this.nodes) {
      if (node.type === 'ADV_TYPE_REPEATER') this.repeaters.add(node.public_key);
    }
    for (const link of links) {
      this.neighbours.set(link.from_node, [
        ...(this.neighbours.get(link.from_node) ?? []),
        link.to_node,
      ]);
      this.neighbours.set(link.to_node, [
        ...(this.neighbours.get(link.to_node) ?? []),
        link.from_node,
      ]);
    }
  }

  private schedule(activity: Activity, perMinute: number): void {
    // A rate of zero would make the delay infinite, which Node's setTimeout turns into 1 ms.
    if (perMinute <= 0 || this.nodes.length === 0) return;
    // The mean gap is 60,000 ms divided by the rate, so 6 a minute gives 10 seconds. Single draws
    // can come close to zero, hence the floor of 5 ms.
    const delay = Math.max(5, this.random.exponential(60_000 / perMinute));
    this.timers.set(
      activity,
      setTimeout(() => {
        this.tasks.run(() => this.run(activity));
        // The fired timer's entry stays in the map until it is replaced here, so a missing entry
        // means stop() was called. The next timer does not wait for the task to end.
        if (this.timers.has(activity)) this.schedule(activity, perMinute);
      }, delay),
    );
  }

  private async run(activity: Activity): Promise<void> {
    switch (activity) {
      case 'advert': {
        const repeaters = this.nodes.filter((node) => node.type === 'ADV_TYPE_REPEATER');
        const pool = repeaters.length > 0 && this.random.chance(0.4) ? repeaters : this.nodes;
        const node = this.random.pick(pool);
        const payload = this.advert(node);
        if (!payload) break;
        const copies = this.observersOf(node.public_key);
        if (copies.length === 0) await this.flood('ADVERT', payload, [], node.public_key);
        for (const copy of copies) {
          await this.flood('ADVERT', payload, copy.via, copy.observer, copy.signal);
        }
        break;
      }
      case 'path': {
        const edges = this.route(6);
        const type = this.random.pick(FLOOD_TYPES);
        const origin = this.nodes.find((node) => node.public_key === edges[0]?.from);
        const payload =
          type === 'ADVERT' && origin
            ? this.advert(origin)
            : Buffer.from(Array.from({ length: 24 }, () => this.random.int(0, 255)));
        const last = edges.at(-1);
        if (payload && last) {
          const hops = edges.slice(0, -1).map((edge) => edge.to);
          await this.flood(type, payload, hops, last.to);
        }
        break;
      }
      case 'chat': {
        const senders = this.nodes.filter((node) => node.type === 'ADV_TYPE_CHAT');
        const channels = this.radios.channels;
        if (senders.length === 0 || channels.length === 0) break;
        const sender = this.random.pick(senders);
        const publicChannel = channels.find((entry) => entry.name === 'Public');
        const channel =
          publicChannel && this.random.chance(0.6) ? publicChannel : this.random.pick(channels);
        const payload = groupTextPayload(
          channel,
          Math.floor(Date.now() / 1000),
          sender.adv_name,
          this.random.pick(CHAT_LINES),
        );
        // Every node along the flood hears it, each with the path so far.
        const edges = this.route(6, sender.public_key);
        if (edges.length === 0) await this.flood('GRP_TXT', payload, [], sender.public_key);
        for (const [i, edge] of edges.entries()) {
          const hops = edges.slice(0, i).map((earlier) => earlier.to);
          await this.flood('GRP_TXT', payload, hops, edge.to);
        }
        break;
      }
    }
  }

  /** The nodes that hear a flood from `origin` as observers do: the ends of a few walks. */
  private observersOf(origin: string): SimulatedCopy[] {
    const copies = new Map<string, SimulatedCopy>();
    const walks = this.random.int(1, MAX_OBSERVER_WALKS);
    for (let i = 0; i < walks; i += 1) {
      const edges = this.route(MAX_OBSERVER_HOPS, origin);
      const last = edges.at(-1);
      if (!last || copies.has(last.to)) continue;
      copies.set(last.to, {
        observer: last.to,
        via: edges.slice(0, -1).map((edge) => edge.to),
        // LoRa hears down to about -20 dB SNR; RSSI in dBm.
        signal: { snr: this.random.int(-68, 48) / 4, rssi: this.random.int(-125, -60) },
      });
    }
    return [...copies.values()];
  }

  private advert(node: NodeRow): Buffer | undefined {
    const seed = this.radios.keys.seed(node.public_key);
    if (!seed) return undefined;
    return advertPayload({
      seed,
      timestamp: Math.floor(Date.now() / 1000),
      kind: NODE_KINDS[node.type],
      name: node.adv_name,
      ...(node.has_location === 1 ? { location: { lat: node.lat, lon: node.lon } } : {}),
    });
  }

  private flood(
    payloadType: PayloadType,
    payload: Buffer,
    hops: readonly string[],
    observer: string,
    signal: Signal = {},
  ): Promise<void> {
    const path = hops.map((key) => hopHash(key, HASH_SIZE));
    const packet = buildPacket({ route: 'flood', payloadType, hashSize: HASH_SIZE, path, payload });
    return this.ingest.receive(packet, observer, signal);
  }
}
