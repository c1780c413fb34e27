/*
 * Plays scripted finger steps into a MarkerGesture on a fake clock and compares the handler calls,
 * logged as strings in call order. Each script gets its own clock and gesture, so no press or
 * timer carries over between cases.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/testing/fake_clock';
import { MarkerGesture } from './marker_gesture';

type Step =
  | { down: string | undefined; at?: [number, number]; pointers?: number }
  | { move: [number, number] }
  | { wait: number }
  | 'up';

function run(steps: Step[]): string[] {
  const time = new FakeClock();
  const seen: string[] = [];
  const gesture = new MarkerGesture<string>(time, {
    onTouchStart: () => seen.push('start'),
    onTap: (node) => seen.push(`tap ${node}`),
    onLongPress: (node) => seen.push(`long ${node}`),
  });
  for (const step of steps) {
    if (step === 'up') gesture.up();
    else if ('wait' in step) time.advance(step.wait);
    else if ('move' in step) gesture.move({ x: step.move[0], y: step.move[1] });
    else
      gesture.down(step.down, { x: step.at?.[0] ?? 0, y: step.at?.[1] ?? 0 }, step.pointers ?? 1);
  }
  // Runs well past the 500 ms long press after the last step, so a timer that a tap, pan or second
  // finger left running would still log its calls and fail the case.
  time.advance(1000);
  return seen;
}

describe('marker gestures', () => {
  // A long press logs 'start' twice, at touch down and again when the timer fires; by then the
  // press is cleared, so the closing 'up' adds no tap.
  it.each<[string, Step[], string[]]>([
    ['a tap', [{ down: 'n' }, { wait: 100 }, 'up'], ['start', 'tap n']],
    ['a long press', [{ down: 'n' }, { wait: 500 }, 'up'], ['start', 'start', 'long n']],
    ['a tap that drifts 18 px', [{ down: 'n' }, { move: [18, 0] }, 'up'], ['start', 'tap n']],
    ['a pan of 19 px', [{ down: 'n' }, { move: [19, 0] }, { wait: 600 }, 'up'], ['start']],
    [
      'a second finger',
      [{ down: 'n' }, { down: undefined, pointers: 2 }, { wait: 600 }, 'up'],
      ['start'],
    ],
    ['a touch beside the markers', [{ down: undefined }, { wait: 600 }, 'up'], []],
  ])('%s gives %j', (_label, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });
});
