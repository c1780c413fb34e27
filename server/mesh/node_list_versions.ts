// The node list answered from memory, in the order of `MeshStore.nodes`: exact positions for a
// session (variant 0), coarse ones without (variant 1), and the counts by type kept as it changes.
import { nodeJson } from '../records';
import type { MeshStore, NodeRow } from '../store/mesh_store';
import type { RowChange } from './list_versions';
import { nodeColumnsText, type SentNode } from './node_columns';
import { betweenSlices, ServedList } from './served_list';

/**
 * Builds a ServedList over the store's node rows by telling it how to key, order and render a row,
 * where to read rows and how to word its answers. The store's onChange passes on only the keys of
 * changed nodes. Row changes come back through countChanges, which keeps the shared counts that
 * the header of the whole, delta and column answers reads.
 */
export const EXACT = 0;
export const COARSE = 1;

/**
 * Newest advert first; equal times fall back to the ascending public key, so rows with different
 * keys never tie.
 */
function compareNodes(a: NodeRow, b: NodeRow): number {
  if (a.last_advert !== b.last_advert) return b.last_advert - a.last_advert;
  return a.public_key < b.public_key ? -1 : a.public_key > b.public_key ? 1 : 0;
}

export function nodeListVersions(mesh: MeshStore, clock: () => number): ServedList<NodeRow> {
  const counts = { total: 0, client: 0, repeater: 0 };
  const count = (row: NodeRow | undefined, by: number) => {
    if (row === undefined) return;
    counts.total += by;
    if (row.type === 'ADV_TYPE_CHAT') counts.client += by;
    if (row.type === 'ADV_TYPE_REPEATER') counts.repeater += by;
  };
  // A row that turns from chat to repeater gives client -1 and repeater +1, while total goes down
  // and up again and stays as it was.
  const countChanges = (changes: readonly RowChange<NodeRow>[]) => {
    for (const { before, after } of changes) {
      count(before, -1);
      count(after, 1);
    }
  };
  const header = (variant: number) =>
    `"preciseLocation":${variant === EXACT},"totalNodeCount":${counts.total},` +
    `"clientNodeCount":${counts.client},"repeaterNodeCount":${counts.repeater}`;
  const list = new ServedList<NodeRow>(
    {
      keyOf: (row) => row.public_key,
      compare: compareNodes,
      // The position in this array is the variant, so the order must match EXACT and COARSE.
      render: (row) => [nodeJson(row, true), nodeJson(row, false)],
    },
    {
      all: () => mesh.nodes(),
      heardSince: (ms) => mesh.nodesHeardSince(ms),
      rowsOf: async (keys) => {
        // A key without a row is dropped, so the result can be shorter than the keys asked for.
        const rows = await Promise.all(keys.map((key) => mesh.node(key)));
        return rows.filter((row) => row !== undefined);
      },
      probe: async () => {
        const { nodes, users } = await mesh.nodeCounts();
        return { count: nodes, marker: String(users) };
      },
      stampOf: (row) => row.last_advert,
    },
    {
      whole: (variant) => [`{${header(variant)},"nodes":[`, ']}'],
      delta: (variant, since, version, changed, removed) =>
        `{"since":${JSON.stringify(since)},"version":${JSON.stringify(version)},${header(variant)},` +
        `"changed":[${changed}],"removed":[${removed}]}`,
      changedRow: (at, text) => `{"at":${at},"node":${text}}`,
      columns: async (variant, sent) =>
        `{${header(variant)},"nodeColumns":${await nodeColumnsText(sent as SentNode[], betweenSlices)}}`,
    },
    clock,
    countChanges,
  );
  mesh.onChange((change) => {
    if ('nodes' in change) list.changed({ keys: change.nodes });
  });
  return list;
}
