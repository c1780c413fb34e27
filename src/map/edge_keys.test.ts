/*
 * Pins the exact key strings, because links match only when their keys are identical: two-way keys
 * ignore the order of the ends, one-way keys keep it.
 */
import { describe, expect, it } from 'vitest';
import { _edgeKeyDirected, _edgeKeyUndirected, pathEdgeKey } from './edge_keys';

describe('edge keys', () => {
  it.each([
    ['aa', 'bb', 'aa|bb'],
    ['bb', 'aa', 'aa|bb'],
    // Plain code-unit order: upper case sorts before lower case.
    ['ab', 'AB', 'AB|ab'],
    ['a', 'a', 'a|a'],
  ])('undirected key of %s and %s is %s', (a, b, key) => {
    expect(_edgeKeyUndirected(a, b)).toBe(key);
  });

  it('directed key keeps the direction', () => {
    expect(_edgeKeyDirected('bb', 'aa')).toBe('bb>aa');
    expect(_edgeKeyDirected('aa', 'bb')).toBe('aa>bb');
  });

  // Both rows use the same ends, so the flag alone decides the key.
  it.each([
    [true, 'bb', 'aa', 'aa|bb'],
    [false, 'bb', 'aa', 'bb>aa'],
  ])('a path with bidirectional=%s from %s to %s is keyed %s', (bidirectional, from, to, key) => {
    expect(pathEdgeKey({ from_node: from, to_node: to, bidirectional })).toBe(key);
  });
});
