// The lead role as a part: from its start it follows the role (a fixed answer, or the Redis lease)
// and tells whoever listens; its stop gives the role up, so that another process takes over at once.
import type { BackendPart } from '../backend_part';
import type { LeadRole } from './lead_role';

export interface LeadChanges {
  readonly held: boolean;
  /** Calls back with the current answer, and again at every change. */
  onChange(listener: (held: boolean) => void): void;
}

export class LeadState implements BackendPart, LeadChanges {
  readonly name = 'lead role';
  private lead = false;
  private readonly listeners: ((held: boolean) => void)[] = [];

  constructor(private readonly role: LeadRole) {}

  get held(): boolean {
    return this.lead;
  }

  onChange(listener: (held: boolean) => void): void {
    this.listeners.push(listener);
    listener(this.lead);
  }

  start(): Promise<void> {
    this.role.watch((held) => {
      if (held === this.lead) return;
      this.lead = held;
      for (const listener of this.listeners) listener(held);
    });
    return Promise.resolve();
  }

  stop(): Promise<void> {
    return this.role.close();
  }
}
