import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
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
        const search = new NodeSearch();
        let typed = '';
        for (const { list, type, edit } of steps) {
          const first = heldLists[0] ?? [];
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
});
