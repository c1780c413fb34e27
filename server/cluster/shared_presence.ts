// The users online and the number of sockets over every process. Each process tells the others
// its own share whenever it changes and at every heartbeat; a share not heard of for a few
// heartbeats belonged to a process that died, and is dropped.
import { randomUUID } from 'node:crypto';
import { Presence, type PresenceUser, type UsersPayload } from '../realtime/presence';

export interface PresenceShare {
  readonly source: string;
  readonly users: readonly PresenceUser[];
  readonly clients: number;
  /** A process that has just started asks the others for their shares at once. */
  readonly hello?: boolean;
  /** A process that shuts down takes its share away at once. */
  readonly gone?: boolean;
}

/** How shares travel to the other processes. */
export interface ShareChannel {
  send(share: PresenceShare): void;
  onShare(handler: (share: PresenceShare) => void): void;
}

export interface PresenceTiming {
  readonly heartbeatMs: number;
  /** A share older than this is dropped. */
  readonly expireMs: number;
  /** Changes within this time go out as one share. */
  readonly coalesceMs: number;
}

export const PRESENCE_TIMING: PresenceTiming = {
  heartbeatMs: 2000,
  expireMs: 7000,
  coalesceMs: 50,
};

export interface PresenceListener {
  /** The set of users over all processes changed. */
  users(payload: UsersPayload): void;
  /** The number of sockets over all processes, after any change. */
  clients(total: number): void;
}

export class SharedPresence {
  private readonly source = randomUUID();
  private readonly presence = new Presence();
  private readonly heardAt = new Map<string, number>();
  private own: PresenceShare = { source: this.source, users: [], clients: 0 };
  private sendTimer: NodeJS.Timeout | undefined;
  private readonly heartbeat: NodeJS.Timeout | undefined;

  /** Without a channel only this process counts. */
  constructor(
    private readonly channel: ShareChannel | undefined,
    private readonly listener: PresenceListener,
    private readonly timing: PresenceTiming = PRESENCE_TIMING,
    private readonly clock: () => number = Date.now,
  ) {
    if (!channel) return;
    channel.onShare((share) => this.received(share));
    this.heartbeat = setInterval(() => this.beat(), timing.heartbeatMs);
    channel.send({ ...this.own, hello: true });
  }

  get users(): UsersPayload {
    return this.presence.current;
  }

  get clients(): number {
    return this.presence.clients;
  }

  /** This process's sockets changed. */
  local(users: readonly PresenceUser[], clients: number): void {
    const byKey = new Map(users.map((user) => [user.publicKey, user.name]));
    const unique = [...byKey].map(([publicKey, name]) => ({ publicKey, name }));
    this.own = { source: this.source, users: unique, clients };
    this.apply(this.own);
    this.sendSoon();
  }

  close(): void {
    clearInterval(this.heartbeat);
    clearTimeout(this.sendTimer);
    this.channel?.send({ source: this.source, users: [], clients: 0, gone: true });
  }

  private received(share: PresenceShare): void {
    if (share.source === this.source) return;
    if (share.gone) {
      this.forget(share.source);
      return;
    }
    this.heardAt.set(share.source, this.clock());
    this.apply(share);
    if (share.hello) this.sendSoon();
  }

  private beat(): void {
    const now = this.clock();
    for (const [source, at] of this.heardAt) {
      if (now - at > this.timing.expireMs) this.forget(source);
    }
    clearTimeout(this.sendTimer);
    this.sendTimer = undefined;
    this.channel?.send(this.own);
  }

  private sendSoon(): void {
    if (!this.channel || this.sendTimer) return;
    this.sendTimer = setTimeout(() => {
      this.sendTimer = undefined;
      this.channel?.send(this.own);
    }, this.timing.coalesceMs);
  }

  private forget(source: string): void {
    this.heardAt.delete(source);
    this.tell(this.presence.remove(source));
  }

  private apply(share: PresenceShare): void {
    this.tell(this.presence.update(share.source, share.users, share.clients));
  }

  private tell(changed: UsersPayload | undefined): void {
    if (changed) this.listener.users(changed);
    this.listener.clients(this.presence.clients);
  }
}
