// The JSON the app reads: one function per record kind.
import type { ChatRow } from './store/chat_store';
import type { LinkRow, NodeRow } from './store/mesh_store';
import { coarsenPosition } from './mesh/coarsen';
import { scrambleText } from './chat/scramble';
import type { Settings } from './settings';

const DEFAULT_CHANNEL = 'Public';

/** The channels the app lists and may read: those the ingest decrypts, in their order. */
export function channelList(settings: Pick<Settings, 'channels'>): readonly string[] {
  // The order matters to meJson, which falls back to the first name as the default channel.
  return settings.channels.map((entry) => entry.name);
}

const ANNOUNCEMENTS = [
  {
    title: 'Willkommen im Testnetz',
    text: 'Dieses Mesh ist simuliert: Knoten, Verbindungen und Chat stammen vom Referenz-Backend.',
    link: null,
  },
] as const;

/**
 * Throws a RangeError when ms is NaN or outside the range of Date; 0 gives
 * 1970-01-01T00:00:00.000Z.
 */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * The caller decides with precise whether exact coordinates go out; otherwise they pass through
 * coarsenPosition together with the node's key.
 */
export function nodeJson(row: NodeRow, precise: boolean) {
  // Only the value 1 counts as located. Without it both coordinates are null, whatever lat and lon
  // hold in the row.
  const located = row.has_location === 1;
  const position = !located
    ? { lat: null, lon: null }
    : precise
      ? { lat: row.lat, lon: row.lon }
      : coarsenPosition(row.public_key, row.lat, row.lon);
  return {
    public_key: row.public_key,
    type: row.type,
    adv_name: row.adv_name,
    last_advert: isoTime(row.last_advert),
    first_heard: isoTime(row.first_heard),
    adv_lat: position.lat,
    adv_lon: position.lon,
    is_web_user: row.is_web_user ? 1 : 0,
    has_location: located ? 1 : 0,
    premium: row.premium ? 1 : 0,
    key_duplicate: row.key_duplicate ? 1 : 0,
  };
}

export function pathJson(row: LinkRow) {
  return {
    from_node: row.from_node,
    to_node: row.to_node,
    last_heard: isoTime(row.last_heard),
    bidirectional: row.bidirectional ? 1 : 0,
  };
}

/**
 * The id goes out as a string and pending is reduced to 0 or 1, while heard keeps its number.
 */
export function chatMessageJson(row: ChatRow, scrambled: boolean) {
  return {
    id: String(row.id),
    name: row.name,
    text: scrambled ? scrambleText(row.text) : row.text,
    time: isoTime(row.time),
    pending: row.pending ? 1 : 0,
    heard: row.heard,
    // Only a backend that can fail a send says so; the contract's other fields stay as they were.
    ...(row.failed ? { failed: 1 } : {}),
  };
}

/**
 * The default channel is 'Public' when it is listed, otherwise the first name: ['Nord', 'Ost']
 * gives 'Nord', and an empty list gives an empty string. Channels and announcements are copied, so
 * changing the result leaves the shared lists as they are.
 */
export function meJson(node: NodeRow, channels: readonly string[]) {
  return {
    adv_name: node.adv_name,
    type: node.type,
    last_advert: isoTime(node.last_advert),
    public_key: node.public_key,
    packet_count: node.packet_count,
    channel_list: [...channels],
    channel_default: channels.includes(DEFAULT_CHANNEL) ? DEFAULT_CHANNEL : (channels[0] ?? ''),
    announcement: ANNOUNCEMENTS.map((entry) => ({ ...entry })),
  };
}
