/*
 * Feeds finger positions to the gesture and checks the resulting indicator distance, the refresh
 * decision and the reset afterwards.
 */
import { describe, expect, it } from 'vitest';
import { PULL_TRIGGER_PX, PullGesture } from './pull_gesture';

describe('PullGesture', () => {
  // Distances are half the finger's travel: from 10 to 160 is 150 px, giving 75, while 127 px
  // gives 63.5, just under 64. A travel of 1000 px is capped at 96.
  it.each<[string, boolean, number[], boolean, number]>([
    ['a pull past the trigger from the top refreshes', true, [10, 80, 160], true, 75],
    ['a pull just short of the trigger does not', true, [0, 2 * PULL_TRIGGER_PX - 1], false, 63.5],
    ['exactly at the trigger it does', true, [0, 2 * PULL_TRIGGER_PX], true, PULL_TRIGGER_PX],
    ['a drag that starts below the top never pulls', false, [0, 400], false, 0],
    ['pulling back up above the start leaves nothing pulled', true, [0, 200, -50], false, 0],
    ['the indicator stops at its limit', true, [0, 1000], true, 96],
  ])('%s', (_name, atTop, moves, refreshes, distance) => {
    const gesture = new PullGesture();
    // The first number is where the drag starts; the others are moves.
    const [first = 0, ...rest] = moves;
    gesture.start(first, atTop);
    for (const y of rest) gesture.move(y);
    expect(gesture.distance).toBe(distance);
    expect(gesture.end()).toBe(refreshes);
    expect([gesture.distance, gesture.isPulling]).toEqual([0, false]);
  });

  it('tells the caller to hold the list still only while it pulls', () => {
    const gesture = new PullGesture();
    gesture.start(100, true);
    // Moving up to 90 clamps to 0; moving to 140 pulls 20 px.
    expect([gesture.move(90), gesture.move(140)]).toEqual([false, true]);
  });
});
