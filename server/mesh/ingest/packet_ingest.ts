// The one way packets reach the map, whoever heard them: decode, know copies of one packet as one
// packet, and apply it (nodes from verified adverts, links from flood paths, chat from channel
// texts, counts) through the stores and the live events.
import type { NodeType } from '../mesh_generator';
import type { MeshEvents } from '../mesh_events';
import type { Channel } from '../packets/channel_cipher';
import {
  decodeAdvert,
  decodeGroupText,
  decodePacket,
  type GroupText,
  type NodeKind,
  type Packet,
  type PayloadType,
} from '../packets/decode_packet';
import type { Hearing } from '../../heard/heard_log';
import type { Edge, MeshStore } from '../../store/mesh_store';
import { IngestCounters, type IngestReport } from './ingest_counters';
import { NO_SIGNAL, type Observation, type Signal } from './observation';
import { RecentPackets } from './recent_packets';

const NODE_TYPES: Record<NodeKind, NodeType> = {
  none: 'ADV_TYPE_NONE',
  chat: 'ADV_TYPE_CHAT',
  repeater: 'ADV_TYPE_REPEATER',
  room: 'ADV_TYPE_ROOM',
  sensor: 'ADV_TYPE_SENSOR',
};

/** The per-repeater charts' buckets. */
const PACKET_KIND: Partial<Record<PayloadType, string>> = {
  ADVERT: 'Advert',
  GRP_TXT: 'Textnachricht',
  TXT_MSG: 'Textnachricht',
  GRP_DATA: 'Textnachricht',
  PATH: 'Pfad',
  TRACE: 'Pfad',
  ACK: 'Bestätigung',
};

// Radios' clocks drift; an advert further ahead than this would lock its node against every
// honest advert after it.
const FUTURE_TOLERANCE_MS = 10 * 60_000;
// Beyond this many packets waiting for the database, new ones are turned away rather than queued.
const MAX_IN_FLIGHT = 5_000;

/** Origin, repeaters, observer; undefined where a node could not be told. */
type Chain = readonly (string | undefined)[];

function edgesOf(chain: Chain): Edge[] {
  const edges: Edge[] = [];
  for (let i = 1; i < chain.length; i += 1) {
    const from = chain[i - 1];
    const to = chain[i];
    if (from && to && from !== to) edges.push({ from, to });
  }
  return edges;
}

function kindOf(packet: Packet): string {
  return PACKET_KIND[packet.payloadType] ?? 'Telemetrie';
}

interface KnownNode {
  readonly type: NodeType;
  readonly location: { readonly lat: number; readonly lon: number } | undefined;
}

export interface IngestOptions {
  readonly channels: readonly Channel[];
  readonly clock: () => number;
  /** Where failures of the stores go; refusals are only counted. */
  readonly log: (line: string) => void;
  /** The stored message a channel text is a copy of when this backend sent it itself. */
  readonly ownMessage?: (text: GroupText) => number | undefined;
  /** Told of every copy of a packet whose sender is known, with who heard it and how. */
  readonly onHeard?: (hearing: Hearing) => void;
}

function squaredDistance(a: KnownNode['location'], b: KnownNode['location']): number {
  if (!a || !b) return Infinity;
  const dLat = a.lat - b.lat;
  const dLon = (a.lon - b.lon) * Math.cos(((a.lat + b.lat) / 2) * (Math.PI / 180));
  return dLat * dLat + dLon * dLon;
}

export class PacketIngest {
  readonly counters: IngestCounters;
  private readonly nodes = new Map<string, KnownNode>();
  /** Repeaters by the first byte of their key, where every hash of theirs begins. */
  private readonly repeaters = new Map<string, string[]>();
  private readonly recent: RecentPackets;
  private inFlight = 0;
  private loaded: Promise<void> | undefined;

  constructor(
    private readonly mesh: MeshStore,
    private readonly events: MeshEvents,
    private readonly options: IngestOptions,
  ) {
    this.counters = new IngestCounters(options.clock);
    this.recent = new RecentPackets(options.clock);
  }

  report(): IngestReport {
    return this.counters.report();
  }

  /** What the status route shows of this ingest and its feed, if any. */
  status(feed: { readonly connected: boolean } | undefined) {
    return {
      report: () => this.counters.report(),
      lastMinute: () => this.counters.lastMinute(),
      feed: () => (feed ? (feed.connected ? 'up' : 'down') : 'off'),
    };
  }

  /** Reads the known nodes once; later changes come from the adverts this ingest applies. */
  load(): Promise<void> {
    this.loaded ??= this.mesh.nodes().then((rows) => {
      for (const row of rows) {
        const location = row.has_location === 1 ? { lat: row.lat, lon: row.lon } : undefined;
        this.know(row.public_key, { type: row.type, location });
      }
    });
    return this.loaded;
  }

  /** Counts input a source could not make a packet of. */
  refuse(kind: string): void {
    this.counters.refusal(kind);
  }

  /** Who heard a packet lately, by its identity, and how well. */
  observations(identity: string): readonly Observation[] {
    return this.recent.observations(identity);
  }

  /** One copy of a packet as one observer heard it. Never rejects. */
  async receive(raw: Uint8Array, observer: string, signal: Signal = NO_SIGNAL): Promise<void> {
    if (this.inFlight >= MAX_IN_FLIGHT) {
      this.counters.refusal('overloaded');
      return;
    }
    this.inFlight += 1;
    try {
      await this.load();
      await this.take(raw, observer.toLowerCase(), signal);
    } catch (error) {
      this.counters.refusal('store-failed');
      this.options.log(`Mesh ingest could not store a packet: ${(error as Error).message}`);
    } finally {
      this.inFlight -= 1;
    }
  }

  private async take(raw: Uint8Array, observer: string, signal: Signal): Promise<void> {
    const decoded = decodePacket(raw);
    if (!decoded.ok) {
      this.counters.refusal(decoded.refusal);
      return;
    }
    const packet = decoded.value;
    const copy = this.recent.copy(packet.identity, {
      observer,
      path: packet.path,
      snr: signal.snr,
      rssi: signal.rssi,
      at: this.options.clock(),
    });
    if (copy.kind === 'repeat') {
      this.counters.refusal('duplicate');
      return;
    }
    this.counters.copy(observer);
    if (copy.kind === 'later') {
      await this.laterCopy(packet, observer, signal, copy.chat);
      return;
    }
    this.counters.packet(packet.payloadType);
    const text = packet.payloadType === 'GRP_TXT' ? this.groupText(packet) : undefined;
    const announced = this.firstCopy(packet, observer, signal);
    const chat = text ? announced.then(text) : undefined;
    // Later copies count their hearing on this message, even while it is being stored.
    if (chat) copy.setChat(chat.catch(() => undefined));
    await (chat ?? announced);
  }

  private async firstCopy(packet: Packet, observer: string, signal: Signal): Promise<void> {
    const origin = packet.payloadType === 'ADVERT' ? await this.advert(packet) : undefined;
    const chain = this.chain(packet, observer, origin);
    this.heard(packet, observer, signal, origin, chain);
    await this.events.packet(edgesOf(chain), kindOf(packet), { learn: true });
  }

  private async laterCopy(
    packet: Packet,
    observer: string,
    signal: Signal,
    chat: Promise<number | undefined> | undefined,
  ): Promise<void> {
    const origin = packet.payloadType === 'ADVERT' ? packet.payload.toString('hex', 0, 32) : '';
    const known = this.nodes.has(origin) ? origin : undefined;
    const chain = this.chain(packet, observer, known);
    this.heard(packet, observer, signal, known, chain);
    await this.mesh.heardLinks(edgesOf(chain), this.options.clock());
    const id = await chat;
    if (id !== undefined) await this.events.chatHeard(id);
  }

  /** Applies a verified advert; its node's key when that node is known afterwards. */
  private async advert(packet: Packet): Promise<string | undefined> {
    const decoded = decodeAdvert(packet.payload);
    if (!decoded.ok) {
      this.counters.refusal(decoded.refusal);
      return undefined;
    }
    const advert = decoded.value;
    const known = this.nodes.has(advert.publicKey) ? advert.publicKey : undefined;
    if (advert.timestamp * 1000 > this.options.clock() + FUTURE_TOLERANCE_MS) {
      this.counters.refusal('advert-from-future');
      return known;
    }
    const applied = await this.events.advertised({
      publicKey: advert.publicKey,
      type: NODE_TYPES[advert.kind],
      name: advert.name,
      location: advert.location,
      stamp: advert.timestamp,
    });
    if (!applied) {
      this.counters.refusal('advert-stale');
      return known;
    }
    this.know(advert.publicKey, { type: NODE_TYPES[advert.kind], location: advert.location });
    return advert.publicKey;
  }

  /** The chat message a channel text becomes, started once its path has been announced. */
  private groupText(packet: Packet): (() => Promise<number | undefined>) | undefined {
    const decoded = decodeGroupText(packet.payload, this.options.channels);
    if (!decoded.ok) {
      this.counters.refusal(decoded.refusal);
      return undefined;
    }
    const own = this.options.ownMessage?.(decoded.value);
    if (own !== undefined) {
      return async () => {
        await this.events.chatHeard(own);
        return own;
      };
    }
    const { channel, sender, text } = decoded.value;
    return async () => {
      const row = await this.events.chatMessage({
        channel,
        senderKey: null,
        name: sender,
        text,
        time: this.options.clock(),
        pending: false,
        heard: 1,
      });
      return row.id;
    };
  }

  private heard(
    packet: Packet,
    observer: string,
    signal: Signal,
    origin: string | undefined,
    chain: Chain,
  ): void {
    // A node that hears itself tells nothing of its reach.
    if (!this.options.onHeard || origin === undefined || origin === observer) return;
    this.options.onHeard({
      identity: packet.identity,
      origin,
      kind: kindOf(packet),
      observer,
      signal,
      repeaters:
        chain.length === 0 ? [] : packet.path.map((hash, i) => ({ hash, key: chain[i + 1] })),
    });
  }

  /**
   * The nodes a flood travelled: origin (when the packet names it), the repeaters of its path,
   * the observer. A hop that cannot be told for sure is a gap rather than a guess. Empty for
   * packets that carry no usable path.
   */
  private chain(packet: Packet, observer: string, origin: string | undefined): Chain {
    if (packet.route !== 'flood' && packet.route !== 'transport-flood') return [];
    const chain: (string | undefined)[] = [];
    let next: string | undefined = this.nodes.has(observer) ? observer : undefined;
    chain.push(next);
    for (let i = packet.path.length - 1; i >= 0; i -= 1) {
      next = this.resolve(packet.path[i]!, next);
      chain.push(next);
    }
    chain.push(origin);
    return chain.reverse();
  }

  /** The repeater whose key begins with the hash; among several, the one nearest the next hop. */
  private resolve(hash: string, next: string | undefined): string | undefined {
    const candidates = (this.repeaters.get(hash.slice(0, 2)) ?? []).filter((key) =>
      key.startsWith(hash),
    );
    if (candidates.length === 1) {
      this.counters.hop('resolved');
      return candidates[0];
    }
    if (candidates.length === 0) {
      this.counters.hop('unknown');
      return undefined;
    }
    const there = next === undefined ? undefined : this.nodes.get(next)?.location;
    const ranked = candidates
      .map((key) => ({ key, distance: squaredDistance(this.nodes.get(key)?.location, there) }))
      .filter((entry) => Number.isFinite(entry.distance))
      .sort((a, b) => a.distance - b.distance);
    const [nearest, second] = ranked;
    if (!nearest || (second && second.distance === nearest.distance)) {
      this.counters.hop('ambiguous');
      return undefined;
    }
    this.counters.hop('resolved');
    return nearest.key;
  }

  private know(key: string, node: KnownNode): void {
    const wasRepeater = this.nodes.get(key)?.type === 'ADV_TYPE_REPEATER';
    this.nodes.set(key, node);
    const isRepeater = node.type === 'ADV_TYPE_REPEATER';
    if (wasRepeater === isRepeater) return;
    const bucket = key.slice(0, 2);
    const keys = (this.repeaters.get(bucket) ?? []).filter((other) => other !== key);
    this.repeaters.set(bucket, isRepeater ? [...keys, key] : keys);
  }
}
