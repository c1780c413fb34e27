// The packets heard lately, by identity, with the copies of each (observer, path and signal):
// copies of one flood arrive within seconds, so a few minutes are kept, and never more than a
// bounded number.
import type { Observation } from './observation';

interface Entry {
  readonly at: number;
  /** By observer and path. */
  readonly copies: Map<string, Observation>;
  chat: Promise<number | undefined> | undefined;
}

export type Copy =
  | { readonly kind: 'first'; setChat(id: Promise<number | undefined>): void }
  | { readonly kind: 'later'; readonly chat: Promise<number | undefined> | undefined }
  /** The same observer reported the same path again. */
  | { readonly kind: 'repeat' };

const KEEP_MS = 5 * 60_000;
const MAX_PACKETS = 100_000;
// A packet reported along more ways than this is a flood of made-up copies, not a mesh.
const MAX_COPIES = 256;

export class RecentPackets {
  // Insertion order is arrival order, so the oldest entries come first.
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly clock: () => number) {}

  get size(): number {
    return this.entries.size;
  }

  copy(identity: string, observation: Observation): Copy {
    const copyKey = `${observation.observer}/${observation.path.join('')}`;
    const now = this.clock();
    this.forgetOlderThan(now - KEEP_MS);
    const entry = this.entries.get(identity);
    if (!entry) {
      if (this.entries.size >= MAX_PACKETS) {
        const oldest = this.entries.keys().next();
        if (!oldest.done) this.entries.delete(oldest.value);
      }
      const created: Entry = {
        at: now,
        copies: new Map([[copyKey, observation]]),
        chat: undefined,
      };
      this.entries.set(identity, created);
      return {
        kind: 'first',
        setChat: (id) => {
          created.chat = id;
        },
      };
    }
    if (entry.copies.has(copyKey) || entry.copies.size >= MAX_COPIES) return { kind: 'repeat' };
    entry.copies.set(copyKey, observation);
    return { kind: 'later', chat: entry.chat };
  }

  /** Every copy of a packet heard lately, the first one first. */
  observations(identity: string): readonly Observation[] {
    this.forgetOlderThan(this.clock() - KEEP_MS);
    return [...(this.entries.get(identity)?.copies.values() ?? [])];
  }

  private forgetOlderThan(limit: number): void {
    for (const [identity, entry] of this.entries) {
      if (entry.at >= limit) return;
      this.entries.delete(identity);
    }
  }
}
