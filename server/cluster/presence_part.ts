// The users online over every process, from this part's start: its heartbeat tells the others this
// process's share until the stop takes the share away.
import type { BackendPart } from '../backend_part';
import type { PresenceUser } from '../realtime/presence';
import type { SharedPresence } from './shared_presence';

export class PresencePart implements BackendPart {
  readonly name = 'shared presence';
  private shared: SharedPresence | undefined;

  constructor(private readonly open: () => SharedPresence) {}

  /** This process's sockets changed. */
  local(users: readonly PresenceUser[], clients: number): void {
    this.shared?.local(users, clients);
  }

  start(): Promise<void> {
    this.shared ??= this.open();
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.shared?.close();
    this.shared = undefined;
    return Promise.resolve();
  }
}
