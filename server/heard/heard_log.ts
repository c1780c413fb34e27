// Who heard the packets of a node lately: per packet identity, each copy's observer with its
// signal and the repeaters its path crossed. A range test asks minutes later, so the memory is
// longer than the ingest's own, and bounded in time and in packets.

import type { Signal } from '../mesh/ingest/observation';

export type { Signal };

/** A repeater of a copy's path: its hash, and its key where the hash names one node for sure. */
export interface PathHop {
  readonly hash: string;
  readonly key: string | undefined;
}

/** One copy of a packet whose sender is known, as the ingest took it in. */
export interface Hearing {
  readonly identity: string;
  readonly origin: string;
  readonly kind: string;
  readonly observer: string;
  readonly signal: Signal;
  /** The repeaters of the copy's path, first hop first. */
  readonly repeaters: readonly PathHop[];
}

export interface HeardCopy {
  readonly observer: string;
  readonly signal: Signal;
  readonly repeaters: readonly PathHop[];
  readonly at: number;
}

export interface HeardPacket {
  readonly identity: string;
  readonly origin: string;
  readonly kind: string;
  readonly firstHeard: number;
  readonly copies: readonly HeardCopy[];
}

interface Entry {
  readonly identity: string;
  readonly origin: string;
  readonly kind: string;
  readonly firstHeard: number;
  readonly copies: HeardCopy[];
}

export interface HeardLogLimits {
  readonly keepMs: number;
  readonly maxPackets: number;
  readonly maxCopies: number;
  /** Over all packets: a copy holds its path, so this bounds the memory. */
  readonly maxTotalCopies: number;
}

const HEARD_LIMITS: HeardLogLimits = {
  keepMs: 30 * 60_000,
  maxPackets: 20_000,
  // A flood crosses a region along a few dozen ways at most; more is made up.
  maxCopies: 64,
  maxTotalCopies: 100_000,
};

export class HeardLog {
  // Insertion order is arrival order, so the oldest entries come first.
  private readonly entries = new Map<string, Entry>();
  private readonly byOrigin = new Map<string, Set<string>>();
  private copyCount = 0;

  constructor(
    private readonly clock: () => number,
    private readonly limits: HeardLogLimits = HEARD_LIMITS,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  /** Keeps a copy; the packet as now known, or undefined when the copy was not kept. */
  record(hearing: Hearing): HeardPacket | undefined {
    const now = this.clock();
    this.forgetOlderThan(now - this.limits.keepMs);
    while (this.copyCount >= this.limits.maxTotalCopies && this.entries.size > 0) {
      this.forgetOldest();
    }
    let entry = this.entries.get(hearing.identity);
    if (!entry) {
      if (this.entries.size >= this.limits.maxPackets) this.forgetOldest();
      entry = {
        identity: hearing.identity,
        origin: hearing.origin,
        kind: hearing.kind,
        firstHeard: now,
        copies: [],
      };
      this.entries.set(hearing.identity, entry);
      const identities = this.byOrigin.get(hearing.origin) ?? new Set<string>();
      identities.add(hearing.identity);
      this.byOrigin.set(hearing.origin, identities);
    } else if (entry.origin !== hearing.origin || entry.copies.length >= this.limits.maxCopies) {
      return undefined;
    }
    this.copyCount += 1;
    entry.copies.push({
      observer: hearing.observer,
      signal: hearing.signal,
      repeaters: [...hearing.repeaters],
      at: now,
    });
    return snapshot(entry);
  }

  /** The node's packets first heard at `since` or later, oldest first. */
  packetsOf(origin: string, since: number): HeardPacket[] {
    this.forgetOlderThan(this.clock() - this.limits.keepMs);
    const packets: HeardPacket[] = [];
    for (const identity of this.byOrigin.get(origin) ?? []) {
      const entry = this.entries.get(identity);
      if (entry && entry.firstHeard >= since) packets.push(snapshot(entry));
    }
    return packets;
  }

  private forgetOldest(): void {
    const oldest = this.entries.values().next();
    if (!oldest.done) this.forget(oldest.value);
  }

  private forgetOlderThan(limit: number): void {
    for (const entry of this.entries.values()) {
      if (entry.firstHeard >= limit) return;
      this.forget(entry);
    }
  }

  private forget(entry: Entry): void {
    this.entries.delete(entry.identity);
    this.copyCount -= entry.copies.length;
    const identities = this.byOrigin.get(entry.origin);
    identities?.delete(entry.identity);
    if (identities?.size === 0) this.byOrigin.delete(entry.origin);
  }
}

function snapshot(entry: Entry): HeardPacket {
  return { ...entry, copies: [...entry.copies] };
}
