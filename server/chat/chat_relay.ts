// Sends users' messages into the simulated mesh: pending at first, then sent, then heard by a
// growing number of repeaters. Each step is stored before it is announced.
import type { MeshEvents } from '../mesh/mesh_events';
import type { ChatStore } from '../store/chat_store';

export interface RelayTiming {
  readonly sendDelayMs: number;
  /** Gap between two repeaters hearing the message. */
  readonly heardGapMs: number;
  /** How many repeaters hear each message. */
  readonly hearings: number;
}

export class ChatRelay {
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly chat: ChatStore,
    private readonly events: MeshEvents,
    private readonly timing: RelayTiming,
  ) {}

  /** Picks up messages that were still pending when the server last stopped. */
  resumePending(): void {
    for (const id of this.chat.pendingIds()) this.transmit(id);
  }

  transmit(id: number): void {
    this.later(this.timing.sendDelayMs, () => {
      this.events.chatSent(id);
      for (let i = 1; i <= this.timing.hearings; i += 1) {
        this.later(i * this.timing.heardGapMs, () => this.events.chatHeard(id));
      }
    });
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private later(delay: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, delay);
    this.timers.add(timer);
  }
}
