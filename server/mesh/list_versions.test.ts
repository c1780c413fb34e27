/*
 * Checks that a client holding an older version of a list can reach the current one from the delta
 * alone. Random steps feed a ListVersions while the texts of each version are kept, and merged
 * then replays the changes onto them. Fixed cases pin order, version counting and refused
 * versions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ListVersions } from './list_versions';

interface Row {
  readonly key: string;
  readonly stamp: number;
  readonly name: string;
}

const shape = {
  keyOf: (row: Row) => row.key,
  compare: (a: Row, b: Row) => b.stamp - a.stamp || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0),
  render: (row: Row) => [row],
};

/** What a client does with a delta: drop what changed or went, put the changed rows at their places. */
function merged(held: readonly string[], list: ListVersions<Row>, since: number): string[] {
  const changes = list.changesSince(since)!;
  const gone = new Set([...changes.changed, ...changes.removed]);
  const kept = held.filter((text) => !gone.has((JSON.parse(text) as Row).key));
  const placed = changes.changed
    .map((key) => ({ at: list.positionOf(key)!, text: list.text(key, 0)! }))
    .sort((a, b) => a.at - b.at);
  // Positions refer to the finished list, so rows go in from lowest to highest. With only d kept
  // of a, b, c, d, inserting c at 2 first would land it behind d.
  const result = [...kept];
  for (const { at, text } of placed) result.splice(at, 0, text);
  return result;
}

/**
 * Few keys and stamps make updates, ties, removals and repeated keys within one step common.
 */
const keys = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f');
const row = fc.record({ key: keys, stamp: fc.integer({ min: 0, max: 5 }), name: fc.string() });
const step = fc.record({ rows: fc.array(row, { maxLength: 4 }), complete: fc.boolean() });

describe('ListVersions', () => {
  it('brings every remembered version to the current list with its changes', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 12 }), (steps) => {
        const list = new ListVersions(shape);
        const held = new Map<number, string[]>([[0, []]]);
        for (const { rows, complete } of steps) {
          list.apply(rows, { complete });
          held.set(list.version, list.texts(0));
        }
        for (const [version, texts] of held) {
          // The first change lifts the oldest usable version to 1, so changesSince(0) is then
          // undefined and merged could not run.
          if (version === 0) continue;
          expect(merged(texts, list, version)).toEqual(list.texts(0));
        }
      }),
    );
  });

  it('keeps the order of the contract: latest stamp first, then by key', () => {
    const list = new ListVersions(shape);
    list.apply(
      [
        { key: 'b', stamp: 1, name: '' },
        { key: 'a', stamp: 1, name: '' },
        { key: 'c', stamp: 2, name: '' },
      ],
      { complete: true },
    );
    list.apply([{ key: 'a', stamp: 3, name: '' }], { complete: false });
    expect(list.texts(0).map((text) => (JSON.parse(text) as Row).key)).toEqual(['a', 'c', 'b']);
  });

  it('counts no version for rows equal to the held ones and names the removed keys', () => {
    const list = new ListVersions(shape);
    const a = { key: 'a', stamp: 1, name: 'x' };
    list.apply([a, { key: 'b', stamp: 1, name: '' }], { complete: true });
    // Without complete, the absent b stays; the complete call after it drops b and makes version
    // 2.
    list.apply([a], { complete: false });
    expect(list.version).toBe(1);
    list.apply([a], { complete: true });
    expect([list.version, list.changesSince(1)]).toEqual([2, { changed: [], removed: ['b'] }]);
  });

  // Two changes leave versions 1 and 2 to start from: -1 and 3 fall outside, 0.5 and NaN are no
  // integers.
  it.each([-1, 3, 0.5, Number.NaN])('refuses a delta from version %s it does not hold', (since) => {
    const list = new ListVersions(shape);
    list.apply([{ key: 'a', stamp: 1, name: '' }], { complete: true });
    list.apply([{ key: 'a', stamp: 2, name: '' }], { complete: true });
    expect(list.changesSince(since)).toBeUndefined();
  });
});
