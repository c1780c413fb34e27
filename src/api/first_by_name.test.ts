/*
 * Checks with random lists that `followByName`, which updates a map in place from a delta, ends
 * with the same map that `firstByKey` builds from the merged list. Each run makes a held list and
 * a delta that fits it, merges, follows, and compares names and node objects.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { mergeDelta } from './delta_merge';
import { firstByKey, followByName } from './first_by_name';
import type { MeshNode } from './records';
import type { ListDelta } from './records/list_delta';
import { meshNode } from './testing/mesh_builders';

const keyOf = (row: MeshNode) => row.public_key;
const nameOf = (row: MeshNode) => row.adv_name;
// Few keys and names, so that rows share names and changes meet held rows often.
const node = fc
  .record({
    key: fc.constantFrom('a1', 'b2', 'c3', 'd4', 'e5'),
    name: fc.constantFrom('x', 'y', 'z'),
  })
  .map(({ key, name }) => meshNode({ public_key: key, adv_name: name }));

describe('followByName', () => {
  it('gives after any merge exactly the first node by name of the merged list', () => {
    const change = fc.record({
      // Keys may repeat in a held list that came whole.
      held: fc.array(node, { maxLength: 8 }),
      fresh: fc.uniqueArray(node, { selector: keyOf, maxLength: 3 }),
      gone: fc.subarray(['a1', 'b2', 'c3', 'd4', 'e5']),
      places: fc.array(fc.nat(), { maxLength: 3 }),
    });
    fc.assert(
      fc.property(change, ({ held, fresh, gone, places }) => {
        // A key drawn both as gone and as fresh counts as changed only, so `removed` and `changed`
        // never name the same key.
        const removed = gone.filter((key) => !fresh.some((row) => keyOf(row) === key));
        const leaving = new Set([...removed, ...fresh.map(keyOf)]);
        const placed = held.filter((row) => !leaving.has(keyOf(row)));
        // The remainder keeps the index between 0 and the length: with 2 rows placed, 5 gives 5 %
        // 3 = 2, the end. `at` is read afterwards, since a later insertion can shift an earlier
        // one.
        fresh.forEach((row, i) => placed.splice((places[i] ?? 0) % (placed.length + 1), 0, row));
        const delta: ListDelta<MeshNode> = {
          since: '1',
          version: '2',
          removed,
          changed: placed.flatMap((row, at) => (fresh.includes(row) ? [{ at, row }] : [])),
        };
        const merged = mergeDelta(held, keyOf, delta);
        const byName = firstByKey(held, nameOf);
        followByName(byName, held, merged, delta);
        const expected = firstByKey(merged, nameOf);
        expect([...byName.keys()].sort()).toEqual([...expected.keys()].sort());
        // Compared by identity, since two held rows of one key and name would look equal.
        for (const [name, first] of expected) expect(byName.get(name)).toBe(first);
      }),
      { numRuns: 500 },
    );
  });
});
