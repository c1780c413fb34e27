/*
 * Drives NodeLinkRouter with a fake address and a hand-written node list, and records each open or
 * notFound call as a line of text in the order they happen. A test starts with some hash, then
 * lets node lists arrive or changes the hash, and compares the record. Since the router reacts
 * synchronously, no test has to wait.
 */
import { describe, expect, it } from 'vitest';
import type { MeshNode } from '../api/records';
import { meshNode } from '../api/testing/mesh_builders';
import { FakePageAddress } from '../platform/testing/fake_page_address';
import { NodeLinkRouter, type LinkedNodes } from './node_link_router';

const KNOWN = 'ab'.repeat(32);
const OTHER = 'cd'.repeat(32);
const UNKNOWN = 'ef'.repeat(32);

/**
 * Stands in for the node service. It starts without a list, so a well-formed link stays pending
 * until arrive is called.
 */
class ListedNodes implements LinkedNodes {
  hasList = false;
  nodes: MeshNode[] = [];
  private readonly listeners = new Set<() => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  find(publicKey: string): MeshNode | undefined {
    return this.nodes.find((node) => node.public_key === publicKey);
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** A node list arrives (or the service announces a refresh). */
  arrive(nodes: MeshNode[] = this.nodes): void {
    this.hasList = true;
    this.nodes = nodes;
    // Goes over a copy, so a listener that adds or removes listeners while it runs does not change
    // this round.
    for (const listener of [...this.listeners]) listener();
  }
}

function setup(hash: string) {
  const address = new FakePageAddress(hash);
  const nodes = new ListedNodes();
  const seen: string[] = [];
  // The constructor already reads the address, so seen may hold an entry when setup returns; a
  // malformed link is reported there without waiting for the list.
  const router = new NodeLinkRouter({
    address,
    nodes,
    open: (node) => seen.push(`open ${node.adv_name}`),
    notFound: (reason) => seen.push(`not found: ${reason}`),
  });
  return { address, nodes, seen, router };
}

const LIST = [
  meshNode({ public_key: KNOWN, adv_name: 'Burgberg' }),
  meshNode({ public_key: OTHER, adv_name: 'Talstation' }),
];

describe('node links', () => {
  it.each<[string, string, string[], string[]]>([
    ['a known node opens once the list is in', `#/node/${KNOWN}`, [], ['open Burgberg']],
    [
      'an unknown node gets its note once the list is in',
      `#/node/${UNKNOWN}`,
      [],
      ['not found: unknown'],
    ],
    [
      'a malformed link gets its note at once',
      '#/node/zz',
      ['not found: malformed'],
      ['not found: malformed'],
    ],
    ['an address without a link does nothing', '', [], []],
  ])('%s', (_label, hash, beforeList, afterLists) => {
    const t = setup(hash);
    expect(t.seen).toEqual(beforeList);
    t.nodes.arrive(LIST);
    // The second arrival shows that a link already acted on is not acted on again.
    t.nodes.arrive();
    expect(t.seen).toEqual(afterLists);
  });

  it('a link followed while the app runs opens its node at once, each one once', () => {
    const t = setup(`#/node/${KNOWN}`);
    t.nodes.arrive(LIST);
    t.address.setHash(`#/node/${OTHER}`);
    t.nodes.arrive();
    // An address that is no node link clears whatever is pending and adds nothing to the record.
    t.address.setHash('#/chat');
    t.address.setHash(`#/node/${UNKNOWN}`);
    expect(t.seen).toEqual(['open Burgberg', 'open Talstation', 'not found: unknown']);
  });

  it('only the last link followed before the list counts', () => {
    const t = setup(`#/node/${KNOWN}`);
    // Replaces the pending link to Burgberg before a list is there, so that one is dropped without
    // a note.
    t.address.setHash(`#/node/${OTHER}`);
    t.nodes.arrive(LIST);
    expect(t.seen).toEqual(['open Talstation']);
  });

  it('after dispose it hears neither the address nor the list', () => {
    const t = setup(`#/node/${KNOWN}`);
    t.router.dispose();
    t.nodes.arrive(LIST);
    t.address.setHash(`#/node/${OTHER}`);
    // The empty record alone would not show that both registrations are gone, so the observer and
    // listener counts are checked too.
    expect([t.seen, t.address.observerCount, t.nodes.listenerCount]).toEqual([[], 0, 0]);
  });
});
