// A node's heard packets as the route and the "heard" event send them: every observer once, with
// its best signal and its shortest path, and every repeater the copies crossed, with the names
// and positions the mesh knows.
import { isoTime } from '../records';
import type { NodeRow } from '../store/mesh_store';
import type { HeardCopy, HeardPacket, PathHop } from './heard_log';

export type NodeLookup = (keys: readonly string[]) => Promise<ReadonlyMap<string, NodeRow>>;

function place(row: NodeRow | undefined) {
  const located = row?.has_location === 1;
  return {
    name: row?.adv_name ?? null,
    lat: located ? row.lat : null,
    lon: located ? row.lon : null,
  };
}

function hopJson(hop: PathHop) {
  return { hash: hop.hash, public_key: hop.key ?? null };
}

/** Per observer the copy with the best SNR, and among equals the one with the fewest hops. */
function bestCopies(copies: readonly HeardCopy[]): HeardCopy[] {
  const best = new Map<string, HeardCopy>();
  for (const copy of copies) {
    const kept = best.get(copy.observer);
    const snr = copy.signal.snr ?? -Infinity;
    const keptSnr = kept?.signal.snr ?? -Infinity;
    if (
      !kept ||
      snr > keptSnr ||
      (snr === keptSnr && copy.repeaters.length < kept.repeaters.length)
    ) {
      best.set(copy.observer, copy);
    }
  }
  return [...best.values()];
}

/** Repeaters by key, or by hash where the hash named no node for sure; first seen first. */
function crossed(copies: readonly HeardCopy[]): PathHop[] {
  const seen = new Map<string, PathHop>();
  for (const copy of copies) {
    for (const hop of copy.repeaters) {
      const id = hop.key ?? `#${hop.hash}`;
      if (!seen.has(id)) seen.set(id, hop);
    }
  }
  return [...seen.values()];
}

function keysOf(packets: readonly HeardPacket[]): string[] {
  const keys = new Set<string>();
  for (const packet of packets) {
    for (const copy of packet.copies) {
      keys.add(copy.observer);
      for (const hop of copy.repeaters) if (hop.key) keys.add(hop.key);
    }
  }
  return [...keys];
}

function heardPacketJson(packet: HeardPacket, nodes: ReadonlyMap<string, NodeRow>) {
  return {
    id: packet.identity,
    kind: packet.kind,
    first_heard: isoTime(packet.firstHeard),
    observers: bestCopies(packet.copies).map((copy) => ({
      public_key: copy.observer,
      ...place(nodes.get(copy.observer)),
      snr: copy.signal.snr ?? null,
      rssi: copy.signal.rssi ?? null,
      heard_at: isoTime(copy.at),
      path: copy.repeaters.map(hopJson),
    })),
    repeaters: crossed(packet.copies).map((hop) => ({
      ...hopJson(hop),
      ...place(hop.key ? nodes.get(hop.key) : undefined),
    })),
  };
}

export async function heardJson(
  publicKey: string,
  packets: readonly HeardPacket[],
  lookup: NodeLookup,
) {
  const nodes = await lookup(keysOf(packets));
  return {
    public_key: publicKey,
    packets: packets.map((packet) => heardPacketJson(packet, nodes)),
  };
}
