import type { MeshNode } from './records';

/** A node not heard for longer than this is shown dimmed: maybe gone, maybe only quiet. */
export const STALE_NODE_AGE_MS = 24 * 60 * 60 * 1000;

export function isStaleNode(node: Pick<MeshNode, 'last_advert'>, now: number): boolean {
  return now - node.last_advert.millisecondsSinceEpoch > STALE_NODE_AGE_MS;
}
