/** Key of a two-way link: both public keys in code-unit order, joined by "|". */
export function _edgeKeyUndirected(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

/** Key of a one-way link: from key, ">", to key. */
export function _edgeKeyDirected(from: string, to: string): string {
  return `${from}>${to}`;
}

/** The key a drawn link glows under: two-way links by the unordered pair, others by direction. */
export function pathEdgeKey(path: {
  from_node: string;
  to_node: string;
  bidirectional: boolean;
}): string {
  return path.bidirectional
    ? _edgeKeyUndirected(path.from_node, path.to_node)
    : _edgeKeyDirected(path.from_node, path.to_node);
}
