// The whole node list as columns (an extension of the contract): the same nodes as the rows of
// `/node`, without a field name per row and with times as small differences, so that a phone on a
// slow line waits for about two thirds of the bytes. Read back by `src/api/records/node_columns.ts`.
import type { nodeJson } from '../records';

export type SentNode = ReturnType<typeof nodeJson>;

/** Keys of this length go out as one text, cut into pieces of it again by the app. */
const KEY_LENGTH = 64;

/** Nodes taken between two pauses: 20 000 of them never hold the event loop up for long. */
const NODES_PER_SLICE = 1000;

/** A flag per bit, in this order. */
const FLAG_BITS = ['is_web_user', 'has_location', 'premium', 'key_duplicate'] as const;

/**
 * The columns' JSON text. `last_advert` holds the first node's time in milliseconds and then how
 * much earlier each node's is than the one before it (the list is newest first); `first_heard`
 * how much earlier than its own last advert.
 */
export async function nodeColumnsText(
  nodes: readonly SentNode[],
  pause: () => Promise<void>,
): Promise<string> {
  const typeNames: string[] = [];
  const typeIndex = new Map<string, number>();
  const keys: string[] = [];
  const type: number[] = [];
  const names: string[] = [];
  const lastAdvert: number[] = [];
  const firstHeard: number[] = [];
  const lat: (number | null)[] = [];
  const lon: (number | null)[] = [];
  const flags: number[] = [];
  let previous = 0;
  for (const [at, node] of nodes.entries()) {
    if (at > 0 && at % NODES_PER_SLICE === 0) await pause();
    keys.push(node.public_key);
    let index = typeIndex.get(node.type);
    if (index === undefined) {
      index = typeNames.push(node.type) - 1;
      typeIndex.set(node.type, index);
    }
    type.push(index);
    names.push(node.adv_name);
    const last = Date.parse(node.last_advert);
    lastAdvert.push(previous - last);
    previous = last;
    firstHeard.push(last - Date.parse(node.first_heard));
    lat.push(node.adv_lat);
    lon.push(node.adv_lon);
    flags.push(FLAG_BITS.reduce((bits, name, bit) => bits | (node[name] << bit), 0));
  }
  if (lastAdvert.length > 0) lastAdvert[0] = -lastAdvert[0]!;
  const oneText = keys.every((key) => key.length === KEY_LENGTH);
  const columns: [string, unknown][] = [
    ['public_key', oneText ? keys.join('') : keys],
    ['types', typeNames],
    ['type', type],
    ['adv_name', names],
    ['last_advert', lastAdvert],
    ['first_heard', firstHeard],
    ['adv_lat', lat],
    ['adv_lon', lon],
    ['flags', flags],
  ];
  // A column at a time: the text of all of them at once is megabytes.
  const parts = [`{"count":${nodes.length}`];
  for (const [name, values] of columns) {
    await pause();
    parts.push(`,"${name}":${JSON.stringify(values)}`);
  }
  return `${parts.join('')}}`;
}
