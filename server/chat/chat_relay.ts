// Sends users' messages into the simulated mesh: pending at first, then sent, then heard by the
// repeaters its flood reaches, one after the other. Each step is stored before it is announced,
// and every hearing also travels as a packet along its route.
import type { BackgroundTasks } from '../background_tasks';
import type { MeshEvents } from '../mesh/mesh_events';
import type { ChatStore } from '../store/chat_store';
import type { MeshStore } from '../store/mesh_store';
import { floodRoutes } from './flood_routes';

export interface RelayTiming {
  readonly sendDelayMs: number;
  /** Gap between two repeaters hearing the message. */
  readonly heardGapMs: number;
  /** How many repeaters hear a message at most. */
  readonly maxHearings: number;
}

const TEXT_PACKET = 'Textnachricht';

/** Hands a stored, pending message to the radio. */
export interface ChatTransmitter {
  transmit(id: number, senderKey: string | null): void;
}

export class ChatRelay implements ChatTransmitter {
  private readonly timers = new Set<NodeJS.Timeout>();
  private stopped = false;
  // A message can be handed over twice when the lead role changes: a resume and a late request.
  private readonly taken = new Set<number>();

  constructor(
    private readonly chat: ChatStore,
    private readonly mesh: Pick<MeshStore, 'nodes' | 'links'>,
    private readonly events: MeshEvents,
    private readonly timing: RelayTiming,
    private readonly tasks: BackgroundTasks,
  ) {}

  /** Picks up the messages still pending when this process takes the lead role. */
  async resumePending(): Promise<void> {
    this.stopped = false;
    for (const { id, sender_key } of await this.chat.pending()) this.transmit(id, sender_key);
  }

  transmit(id: number, senderKey: string | null): void {
    if (this.taken.has(id)) return;
    this.taken.add(id);
    this.later(this.timing.sendDelayMs, async () => {
      await this.events.chatSent(id);
      this.taken.delete(id);
      const routes = senderKey === null ? [] : await this.routesFrom(senderKey);
      routes.forEach((route, i) => {
        this.later((i + 1) * this.timing.heardGapMs, async () => {
          await this.events.packet(route, TEXT_PACKET);
          await this.events.chatHeard(id);
        });
      });
    });
  }

  stop(): void {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.taken.clear();
  }

  private async routesFrom(senderKey: string) {
    const [nodes, links] = await Promise.all([this.mesh.nodes(), this.mesh.links()]);
    const repeaters = new Set(
      nodes.filter((node) => node.type === 'ADV_TYPE_REPEATER').map((node) => node.public_key),
    );
    return floodRoutes(senderKey, links, (key) => repeaters.has(key), this.timing.maxHearings);
  }

  private later(delay: number, action: () => Promise<void>): void {
    // A step that was running at the stop schedules no further ones.
    if (this.stopped) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.tasks.run(action);
    }, delay);
    this.timers.add(timer);
  }
}
