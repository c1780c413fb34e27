// Background traffic of the simulated mesh while anyone is watching: adverts, multi-hop packets
// along the links, and chat lines of simulated users.
import type { BackgroundTasks } from '../background_tasks';
import type { TrafficRates } from '../settings';
import type { Edge, MeshStore, NodeRow } from '../store/mesh_store';
import type { MeshEvents } from './mesh_events';
import { CHANNELS, CHAT_LINES } from './names';
import { PACKET_KINDS } from './relay_buckets';
import { SeededRandom } from './seeded_random';

type Activity = 'advert' | 'path' | 'chat';

export class TrafficSimulator {
  private readonly random: SeededRandom;
  /**
   * Filled from both ends of each link, so a walk can cross it in either direction.
   */
  private readonly neighbours = new Map<string, string[]>();
  private readonly repeaters = new Set<string>();
  private nodes: NodeRow[] = [];
  /**
   * Holds at most one timer per activity. stop() empties the map, which is also how a timer
   * callback learns that it must not schedule again.
   */
  private readonly timers = new Map<Activity, NodeJS.Timeout>();
  private started = false;
  // Tells a start whose mesh arrived after a stop (and perhaps a newer start) to stand down.
  private generation = 0;

  constructor(
    private readonly mesh: MeshStore,
    private readonly events: MeshEvents,
    private readonly rates: TrafficRates,
    seed: number,
    private readonly tasks: BackgroundTasks,
  ) {
    // The changed seed keeps this sequence apart from that of a generator given the plain seed: 3
    // becomes 0x5eee.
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
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  /** A packet route from a random node: a walk over the links, preferring repeaters. */
  route(maxHops: number): Edge[] {
    // Throws while no nodes are loaded, so start() has to finish first. The nodes stay loaded
    // after stop().
    const start = this.random.pick(this.nodes).public_key;
    const visited = new Set([start]);
    const edges: Edge[] = [];
    let at = start;
    // An upper bound: the walk ends sooner at a dead end or at a node that is no repeater. A start
    // without neighbours gives an empty route.
    const hops = this.random.int(1, maxHops);
    while (edges.length < hops) {
      const options = (this.neighbours.get(at) ?? []).filter((key) => !visited.has(key));
      if (options.length === 0) break;
      const relays = options.filter((key) => this.repeaters.has(key));
      // The other 20 percent draw from all options, repeaters included. With one repeater among
      // three options it is taken in 0.8 + 0.2 / 3, about 87 percent of cases.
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
        await this.events.advert(this.random.pick(pool).public_key);
        break;
      }
      case 'path': {
        const edges = this.route(6);
        if (edges.length > 0) await this.events.packet(edges, this.random.pick(PACKET_KINDS));
        break;
      }
      case 'chat': {
        const senders = this.nodes.filter((node) => node.type === 'ADV_TYPE_CHAT');
        // pick() throws on an empty list, so a mesh without chat nodes sends no chat lines.
        if (senders.length === 0) break;
        const sender = this.random.pick(senders);
        await this.events.chatMessage({
          channel: this.random.chance(0.6) ? 'Public' : this.random.pick(CHANNELS),
          senderKey: sender.public_key,
          name: sender.adv_name,
          text: this.random.pick(CHAT_LINES),
          time: Date.now(),
          pending: false,
          heard: this.random.int(1, 6),
        });
        break;
      }
    }
  }
}
