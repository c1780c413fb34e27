/*
 * Checks with random input that a search which keeps earlier answers gives the same rows, in the
 * same order, as a plain filter over the whole list. The first property drives one search through
 * a run of edits, type changes and list swaps, so a step can build on answers kept from steps
 * before it. The second makes a delta between two lists and lets the search carry its kept answers
 * across it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mergeDelta } from '../../api/delta_merge';
import type { MeshNode } from '../../api/records';
import type { ListDelta } from '../../api/records/list_delta';
import { meshNode } from '../../api/testing/mesh_builders';
import { ALL_TYPES } from '../../ui/node_types';
import { filterNodes, NodeSearch } from './node_search';

const TYPES = ['ADV_TYPE_CHAT', 'ADV_TYPE_REPEATER', 'ADV_TYPE_ROOM'];
// Few letters, so that texts and names overlap often; '<' and space as the search reads them.
const letter = fc.constantFrom('a', 'B', 'c', '1', '<', ' ');
const text = fc.array(letter, { maxLength: 5 }).map((letters) => letters.join(''));

const node = fc
  .record({
    key: fc.array(fc.constantFrom('a', 'b', 'c', '1'), { minLength: 1, maxLength: 4 }),
    name: text,
    type: fc.constantFrom(...TYPES),
  })
  .map(({ key, name, type }) => meshNode({ public_key: key.join(''), adv_name: name, type }));

/** A list, and the lists after it: some records kept, some new, the order shuffled. */
const lists = fc.array(fc.array(node, { maxLength: 12 }), { minLength: 1, maxLength: 3 });

/**
 * `list` is an unbounded number that the property reduces by a modulo, so one step fits a run with
 * one list as well as one with three.
 */
const step = fc.record({
  list: fc.nat(),
  type: fc.constantFrom(ALL_TYPES, ...TYPES),
  // Typed on from the last text, taken back, or a new one.
  edit: fc.oneof(
    letter.map((l) => ({ add: l })),
    fc.constant({ back: true as const }),
    text.map((t) => ({ set: t })),
  ),
});

describe('NodeSearch', () => {
  it('gives for every keystroke, list and type exactly what a whole filter gives', () => {
    fc.assert(
      fc.property(lists, fc.array(step, { maxLength: 30 }), (heldLists, steps) => {
        // One search serves the whole run; a new one per step would have no kept answers to test.
        // It gets no `changes` function, so a new list drops them.
        const search = new NodeSearch();
        let typed = '';
        for (const { list, type, edit } of steps) {
          const first = heldLists[0] ?? [];
          // With three lists, 7 picks list 1 and, being odd, puts the first two records of list 0
          // before it (7 % 5). An odd number also makes a new array, which the search takes for a
          // new list.
          const nodes = heldLists[list % heldLists.length] ?? first;
          // Later lists reuse records of the first, as a merge keeps unchanged records.
          const held = list % 2 === 0 ? nodes : [...first.slice(0, list % 5), ...nodes];
          if ('add' in edit) typed += edit.add;
          else if ('back' in edit) typed = typed.slice(0, -1);
          else typed = edit.set;
          expect(search.find(held, typed, type)).toEqual(filterNodes(held, typed, type));
        }
      }),
      { numRuns: 300 },
    );
  });

  it('follows a merged list by its changes to exactly what a whole filter gives', () => {
    const keyOf = (row: MeshNode) => row.public_key;
    const change = fc.record({
      held: fc.uniqueArray(node, { selector: keyOf, maxLength: 12 }),
      fresh: fc.uniqueArray(node, { selector: keyOf, maxLength: 4 }),
      gone: fc.array(fc.boolean(), { maxLength: 12 }),
      places: fc.array(fc.nat(), { maxLength: 4 }),
      texts: fc.array(fc.tuple(text, fc.constantFrom(ALL_TYPES, ...TYPES)), { maxLength: 6 }),
    });
    fc.assert(
      fc.property(change, ({ held, fresh, gone, places, texts }) => {
        // A key in `fresh` replaces the held record, so it must not be listed as removed too.
        const removed = held.filter(
          (row, i) => gone[i] && !fresh.some((f) => keyOf(f) === keyOf(row)),
        );
        const leaving = new Set([...removed, ...fresh].map(keyOf));
        const placed = held.filter((row) => !leaving.has(keyOf(row)));
        fresh.forEach((row, i) => placed.splice((places[i] ?? 0) % (placed.length + 1), 0, row));
        // `at` is read from the finished list, so the places ascend and count the other inserted
        // rows.
        const delta: ListDelta<MeshNode> = {
          since: '1',
          version: '2',
          removed: removed.map(keyOf),
          changed: placed.flatMap((row, at) => (fresh.includes(row) ? [{ at, row }] : [])),
        };
        const merged = mergeDelta(held, keyOf, delta);
        const search = new NodeSearch((from, to) =>
          from === held && to === merged ? delta : undefined,
        );
        // This pass fills the kept answers on the old list; the next one asks for the same texts
        // on the merged list.
        for (const [typed, type] of texts) search.find(held, typed, type);
        for (const [typed, type] of texts) {
          expect(search.find(merged, typed, type)).toEqual(filterNodes(merged, typed, type));
        }
      }),
      { numRuns: 500 },
    );
  });
});
