/*
 * Runs the flood over one small hand-made mesh and compares routes as strings such as 'S>R2
 * R2>R9'. The order of the links matters, since it decides between repeaters at equal distance.
 */
import { describe, expect, it } from 'vitest';
import type { LinkRow } from '../store/mesh_store';
import { floodRoutes } from './flood_routes';

/**
 * The flood reads only the two ends; the other fields just complete the row.
 */
const link = (from_node: string, to_node: string): LinkRow => ({
  from_node,
  to_node,
  last_heard: 0,
  bidirectional: 0,
});

// S is the sender; R… are repeaters, C a client. C's repeater R9 is reached only through R2.
const LINKS = [
  link('S', 'R1'),
  link('C', 'S'),
  link('R1', 'R2'),
  link('R4', 'R1'),
  link('C', 'R9'),
  link('R2', 'R9'),
  link('R2', 'S'),
];
const isRepeater = (key: string) => key.startsWith('R');
const names = (routes: { from: string; to: string }[][]) =>
  routes.map((route) => route.map((edge) => `${edge.from}>${edge.to}`).join(' '));

describe('floodRoutes', () => {
  it('reaches the repeaters nearest first, each once, relayed by repeaters only', () => {
    // S has the neighbours R1, C and R2 in link order. C is skipped as no repeater, so R9 is
    // reached through R2, and R2 itself is not routed again through R1.
    expect(names(floodRoutes('S', LINKS, isRepeater, 10))).toEqual([
      'S>R1',
      'S>R2',
      'S>R1 R1>R4',
      'S>R2 R2>R9',
    ]);
  });

  it.each([
    ['stops at the limit', 'S', 2, ['S>R1', 'S>R2']],
    ['a sender without links is heard by nobody', 'X', 10, []],
  ])('%s', (_case, sender, limit, routes) => {
    expect(names(floodRoutes(sender, LINKS, isRepeater, limit))).toEqual(routes);
  });
});
