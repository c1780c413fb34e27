import type { LiveEvents } from '../../api/records';
import type { TrafficEventSource } from '../traffic_animation';

/** Live events a test emits by hand; logs every subscription and its end. */
export class FakeTrafficEvents implements TrafficEventSource {
  readonly log: string[] = [];
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();

  onEvent<K extends keyof LiveEvents>(name: K) {
    return {
      listen: (listener: (event: LiveEvents[K]) => void) => {
        const set = this.listeners.get(name) ?? new Set();
        // Events reach only the listeners of their own name, so the cast holds.
        const entry = (event: unknown) => listener(event as LiveEvents[K]);
        set.add(entry);
        this.listeners.set(name, set);
        this.log.push(`listen ${name}`);
        return () => {
          set.delete(entry);
          this.log.push(`cancel ${name}`);
        };
      },
    };
  }

  emit<K extends keyof LiveEvents>(name: K, event: LiveEvents[K]): void {
    for (const listener of this.listeners.get(name) ?? []) listener(event);
  }

  get listenerCount(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}
