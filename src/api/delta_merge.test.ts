/*
 * Checks that `mergeDelta` rebuilds a list from held rows plus changes, and rejects changes that
 * cannot fit.
 */
import { describe, expect, it } from 'vitest';
import { mergeDelta } from './delta_merge';
import { FormatError } from './errors';

/**
 * A row's first character is its key, so 'a2' is a newer state of 'a1'.
 */
const merge = (held: string[], changed: [number, string][], removed: string[] = []) =>
  mergeDelta(held, (row) => row[0]!, {
    since: 'a',
    version: 'b',
    changed: changed.map(([at, row]) => ({ at, row })),
    removed,
  });

describe('mergeDelta', () => {
  // Places count in the finished list: moving a2 to 2 first drops a1, then copies b1 and c1 before
  // it.
  it.each<[string, string[], [number, string][], string[], string[]]>([
    ['a new row at the front', ['b1', 'c1'], [[0, 'a1']], [], ['a1', 'b1', 'c1']],
    ['a changed row moved to the end', ['a1', 'b1', 'c1'], [[2, 'a2']], [], ['b1', 'c1', 'a2']],
    ['a removed row', ['a1', 'b1', 'c1'], [], ['b'], ['a1', 'c1']],
    [
      'rows at both ends',
      ['b1'],
      [
        [0, 'a1'],
        [2, 'c1'],
      ],
      [],
      ['a1', 'b1', 'c1'],
    ],
  ])('puts %s where the backend says', (_name, held, changed, removed, expected) => {
    expect(merge(held, changed, removed)).toEqual(expected);
  });

  // With two rows kept, place 3 exceeds the limit of 2. After y1 lands at 1 the result already
  // holds two rows, so place 0 is too late.
  it.each<[string, [number, string][]]>([
    ['beyond the end', [[3, 'z1']]],
    [
      'out of order',
      [
        [1, 'y1'],
        [0, 'z1'],
      ],
    ],
    [
      'twice at one place',
      [
        [0, 'y1'],
        [0, 'z1'],
      ],
    ],
    [
      'the same row twice',
      [
        [0, 'z1'],
        [1, 'z2'],
      ],
    ],
  ])('refuses changes %s', (_name, changed) => {
    expect(() => merge(['a1', 'b1'], changed)).toThrow(FormatError);
  });
});
