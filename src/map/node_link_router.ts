import type { MeshNode } from '../api/records';
import type { PageAddress } from '../platform/page_address';
import { parseNodeLink, type NodeLink } from './node_link';

/** The part of the node service the links wait for. */
export interface LinkedNodes {
  /** Whether a node list has arrived yet. */
  readonly hasList: boolean;
  find(publicKey: string): MeshNode | undefined;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface NodeLinkRouterOptions {
  address: Pick<PageAddress, 'hash' | 'observeHash'>;
  nodes: LinkedNodes;
  open(node: MeshNode): void;
  /** The link names no node of the list, or no node at all. */
  notFound(reason: 'unknown' | 'malformed'): void;
}

/**
 * Follows node links in the page's address: the one the app opened with and each one after.
 * A link waits for the first node list and is acted on once.
 */
export class NodeLinkRouter {
  private pending: Exclude<NodeLink, { kind: 'none' }> | undefined;
  private readonly removeHashObserver: () => void;
  private readonly onNodes = () => this.act();

  constructor(private readonly options: NodeLinkRouterOptions) {
    options.nodes.addListener(this.onNodes);
    this.removeHashObserver = options.address.observeHash((hash) => this.take(hash));
    this.take(options.address.hash());
  }

  dispose(): void {
    this.pending = undefined;
    this.removeHashObserver();
    this.options.nodes.removeListener(this.onNodes);
  }

  private take(hash: string): void {
    const link = parseNodeLink(hash);
    this.pending = link.kind === 'none' ? undefined : link;
    this.act();
  }

  private act(): void {
    const link = this.pending;
    if (link === undefined) return;
    if (link.kind === 'malformed') {
      this.pending = undefined;
      this.options.notFound('malformed');
      return;
    }
    const { nodes } = this.options;
    if (!nodes.hasList) return;
    this.pending = undefined;
    const node = nodes.find(link.publicKey);
    if (node) this.options.open(node);
    else this.options.notFound('unknown');
  }
}
