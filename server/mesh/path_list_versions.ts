// The links answered from memory, in the order of `MeshStore.links`. A link is named by its two
// keys as stored, "from>to".
import { pathJson } from '../records';
import type { LinkRow, MeshStore } from '../store/mesh_store';
import { ServedList } from './served_list';

const linkKey = (row: LinkRow): string => `${row.from_node}>${row.to_node}`;

function compareLinks(a: LinkRow, b: LinkRow): number {
  if (a.from_node !== b.from_node) return a.from_node < b.from_node ? -1 : 1;
  return a.to_node < b.to_node ? -1 : a.to_node > b.to_node ? 1 : 0;
}

export function pathListVersions(mesh: MeshStore, clock: () => number): ServedList<LinkRow> {
  const list = new ServedList<LinkRow>(
    { keyOf: linkKey, compare: compareLinks, render: (row) => [pathJson(row)] },
    {
      all: () => mesh.links(),
      heardSince: (ms) => mesh.linksHeardSince(ms),
      // Writes of links are announced by their time, never by key.
      rowsOf: () => Promise.resolve([]),
      probe: async () => ({ count: await mesh.linkCount(), marker: '' }),
      stampOf: (row) => row.last_heard,
    },
    {
      whole: () => ['{"paths":[', ']}'],
      delta: (_variant, since, version, changed, removed) =>
        `{"since":${JSON.stringify(since)},"version":${JSON.stringify(version)},` +
        `"changed":[${changed}],"removed":[${removed}]}`,
      changedRow: (at, text) => `{"at":${at},"path":${text}}`,
    },
    clock,
  );
  mesh.onChange((change) => {
    if ('links' in change) list.changed({ heardSince: change.links.heardSince });
  });
  return list;
}
