import type { MeshNode } from './records';
import type { ListDelta } from './records/list_delta';

/** The first node of the list for each key that `keyOf` gives. */
export function firstByKey(
  nodes: readonly MeshNode[],
  keyOf: (node: MeshNode) => string,
): Map<string, MeshNode> {
  const byKey = new Map<string, MeshNode>();
  for (const node of nodes) {
    const key = keyOf(node);
    if (!byKey.has(key)) byKey.set(key, node);
  }
  return byKey;
}

/**
 * Moves `byName`, the first node by name of `from`, onto `to`, the list `delta` made of it: only
 * the names of rows that changed or went can have another first node, so only they are looked up.
 */
export function followByName(
  byName: Map<string, MeshNode>,
  from: readonly MeshNode[],
  to: readonly MeshNode[],
  delta: ListDelta<MeshNode>,
): void {
  const leaving = new Set(delta.removed);
  const names = new Set<string>();
  for (const { row } of delta.changed) {
    leaving.add(row.public_key);
    names.add(row.adv_name);
  }
  for (const node of from) if (leaving.has(node.public_key)) names.add(node.adv_name);
  for (const name of names) {
    const first = to.find((node) => node.adv_name === name);
    if (first === undefined) byName.delete(name);
    else byName.set(name, first);
  }
}
