/** What the page's address asks of the map. */
export type NodeLink =
  | { kind: 'none' }
  | { kind: 'node'; publicKey: string }
  /** A node link whose key is no public key. */
  | { kind: 'malformed' };

const NODE_PREFIX = '#/node/';
const PUBLIC_KEY = /^[0-9a-f]{64}$/i;

/** Reads an address's hash ("#/node/<public key>", a trailing slash allowed). */
export function parseNodeLink(hash: string): NodeLink {
  if (!hash.startsWith(NODE_PREFIX)) return { kind: 'none' };
  const key = hash.slice(NODE_PREFIX.length).replace(/\/$/, '');
  return PUBLIC_KEY.test(key)
    ? { kind: 'node', publicKey: key.toLowerCase() }
    : { kind: 'malformed' };
}

/** The hash that opens a node's sheet. */
export function nodeLinkHash(publicKey: string): string {
  return `${NODE_PREFIX}${publicKey}`;
}
