/*
 * Feeds timed horizontal moves to a fresh tracker, releases it at a chosen time and checks the
 * length and duration of the glide, or that there is none.
 */
import { describe, expect, it } from 'vitest';
import { InertiaTracker } from './inertia';

function flung(moves: readonly [number, number][], releaseMs: number) {
  const tracker = new InertiaTracker();
  for (const [timeMs, dx] of moves) tracker.record({ timeMs, dx, dy: 0, dZoom: 0 });
  return tracker.release(releaseMs);
}

describe('InertiaTracker', () => {
  it('carries a fling on by half its speed times the time it takes to slow down', () => {
    // 60 px in 60 ms: 1000 px/s, taken at 30 %: 300 px/s, slowing at 750 px/s².
    const glide = flung(
      [
        [1000, 20],
        [1020, 20],
        [1040, 20],
        [1060, 20],
      ],
      1060,
    );
    // The move at 1000 ms only marks the start of the span, so three of the four moves count. 300
    // / 750 gives 0.4 s.
    expect(glide?.durationMs).toBeCloseTo(400, 6);
    expect(glide?.dx).toBeCloseTo(60, 6);
  });

  it.each([
    ['held still before the release', 1300],
    ['released long after its last move', 2000],
  ])('gives no glide to a gesture %s', (_case, releaseMs) => {
    // Both releases come more than 160 ms after the last move at 1032, so every move has expired
    // by then.
    expect(
      flung(
        [
          [1000, 20],
          [1016, 20],
          [1032, 20],
        ],
        releaseMs,
      ),
    ).toBeUndefined();
  });

  it('caps the speed at 1400 px/s', () => {
    // 200 px in 10 ms is still 6000 px/s after the 30 %, well above the cap.
    const glide = flung(
      [
        [1000, 200],
        [1010, 200],
      ],
      1010,
    );
    // 1400 px/s slowing at 750 px/s²: 1.87 s and 1307 px.
    expect(glide?.dx).toBeCloseTo((1400 * 1400) / 750 / 2, 3);
  });
});
