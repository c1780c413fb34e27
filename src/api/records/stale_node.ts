import type { DateTime } from '../date_time';

/** A node not heard advertising for longer than this is stale: shown dimmed, not left out. */
export const STALE_NODE_AGE_MS = 24 * 60 * 60 * 1000;

/** True when the node's last advert lies more than `STALE_NODE_AGE_MS` before `nowMs`. */
export function isStaleNode(node: { readonly last_advert: DateTime }, nowMs: number): boolean {
  return nowMs - node.last_advert.millisecondsSinceEpoch > STALE_NODE_AGE_MS;
}
