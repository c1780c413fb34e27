import { describe, expect, it } from 'vitest';
import { GlowSourceSync } from './glow_source_sync';
import type { GlowState } from './maplibre_view';

function recorder(features = 2) {
  let now = 0;
  const states: [number, GlowState][] = [];
  const removed: number[] = [];
  const changes: [number[], number[]][] = [];
  const sync = new GlowSourceSync(
    {
      setState: (id, state) => states.push([id, state]),
      removeState: (id) => removed.push(id),
      // The lists are copied, so nothing done to them later can alter the record.
      change: (joining, leaving) => changes.push([[...joining], [...leaving]]),
    },
    (id) => (id === 7 ? { selected: true } : {}),
    { features, changeIntervalMs: 100 },
  );
  /** Flushes a second after the previous flush, past the interval between changes. */
  const flush = (afterMs = 1000) => sync.flush((now += afterMs));
  return { sync, flush, states, removed, changes };
}

describe('GlowSourceSync', () => {
  it('lets a feature join with its resting state once it glows, and sends only changed values', () => {
    const { sync, flush, states, changes } = recorder();
    // A feature outside the source with a glow of 0 has nothing to show and does not join.
    sync.show(7, 0, null);
    flush();
    expect(states).toEqual([]);
    expect(changes).toEqual([]);

    sync.show(7, 0.4, '#ff0000');
    sync.show(7, 1, '#ff0000');
    // Same glow and tone as the call before, so it adds no state.
    sync.show(7, 1, '#ff0000');
    flush();
    sync.show(7, 1, '#00ff00');
    flush();
    expect(states).toEqual([
      [7, { selected: true, glow: 0.4, tone: '#ff0000' }],
      [7, { glow: 1, tone: '#ff0000' }],
      [7, { glow: 1, tone: '#00ff00' }],
    ]);
    // The second flush found nothing joining and so made no change.
    expect(changes).toEqual([[[7], []]]);
  });

  it('keeps faded features with their resting state alone, and lets the longest faded leave past the limit', () => {
    const { sync, flush, removed, changes, states } = recorder(2);
    sync.show(7, 1, 'a');
    sync.show(2, 1, 'b');
    flush();
    sync.show(7, 0, null);
    sync.show(2, 0, null);
    // State is removed as soon as a feature fades, without waiting for a flush. Feature 2 has no
    // resting state, so the last state sent is that of 7.
    expect(removed).toEqual([7, 2]);
    expect(states.slice(-1)).toEqual([[7, { selected: true }]]);
    // Lit again while still in the source: feature state only, no change of the source.
    sync.show(7, 0.5, 'c');
    sync.show(7, 0, null);
    flush();
    expect(changes).toEqual([[[7, 2], []]]);
    expect(states.slice(-2)).toEqual([
      [7, { glow: 0.5, tone: 'c' }],
      [7, { selected: true }],
    ]);

    // Over the limit, the feature that faded without being lit again leaves first.
    sync.show(3, 1, 'd');
    flush();
    expect(changes.at(-1)).toEqual([[3], [2]]);
    expect([...sync.ids]).toEqual([7, 3]);

    // A feature that left joins again with its full state.
    sync.show(2, 0.2, 'e');
    flush();
    // Feature 3 still glows and has to stay, which leaves 7 as the only one that can make room.
    expect(changes.at(-1)).toEqual([[2], [7]]);
    expect(states.at(-1)).toEqual([2, { glow: 0.2, tone: 'e' }]);
  });

  it('holds joining features back until the interval since the last change has passed', () => {
    const { sync, flush, changes } = recorder(8);
    sync.show(1, 0.1, 'a');
    // The first change never waits, as there is none before it.
    expect(flush()).toBe(false);
    sync.show(2, 0.1, 'b');
    expect(flush(60)).toBe(true);
    sync.show(3, 0.1, 'c');
    // 60 + 39 makes 99 ms since the last change, one short. The next flush falls on exactly 100
    // ms, which is enough, and both waiting features go out together.
    expect(flush(39)).toBe(true);
    expect(changes).toEqual([[[1], []]]);
    expect(flush(1)).toBe(false);
    expect(changes).toEqual([
      [[1], []],
      [[2, 3], []],
    ]);
  });

  it('forgets every feature on clear', () => {
    const { sync, flush, changes } = recorder();
    sync.show(4, 1, 'a');
    sync.clear();
    flush();
    expect(changes).toEqual([]);
    expect([...sync.ids]).toEqual([]);
    // After a clear the feature joins as if it had never been shown.
    sync.show(4, 1, 'a');
    flush();
    expect(changes).toEqual([[[4], []]]);
  });
});
