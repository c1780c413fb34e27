/*
 * Replays scripted pointer sequences against PolylineTapSequence and checks which lines they open.
 * Time comes from fake frames, so a test decides whether a frame falls between pointer down and
 * pointer up. Most cases are rows of steps passed to run; the last two tests also look at the
 * state between or after the steps.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrames } from '../platform/testing/fake_frames';
import { FrameLoop } from './frame_loop';
import { PolylineTapSequence } from './polyline_tap_sequence';

type Step =
  | { down: [number, number]; hits?: string[] }
  | { move: [number, number] }
  | 'up'
  | 'frame'
  | 'marker'
  | 'cancel';

/**
 * Plays the steps in order and returns what was opened, along with the sequence for checks on its
 * state. A "marker" step stands for a touch that a marker claims.
 */
function run(steps: Step[]) {
  const time = new FakeFrames();
  const loop = new FrameLoop(time);
  const opened: string[] = [];
  const sequence = new PolylineTapSequence<string>(loop, (path) => opened.push(path));
  for (const step of steps) {
    if (step === 'up') sequence.onPointerUp();
    else if (step === 'frame') time.advance(16);
    else if (step === 'marker') sequence._cancelPolylineTapSequence();
    else if (step === 'cancel') sequence.onPointerCancel();
    else if ('down' in step) {
      // The hit report comes before the pointer down. The down clears an earlier pending hit but
      // not the notifier, so the new report survives until the watcher takes it.
      sequence.publishHit(step.hits ? { hits: step.hits } : null);
      sequence.onPointerDown({ x: step.down[0], y: step.down[1] });
    } else sequence.onPointerMove({ x: step.move[0], y: step.move[1] });
  }
  // Lifting only arms the tap; the line opens around a later frame, so time must move on before
  // the result is read.
  time.advance(100);
  return { opened, sequence };
}

/**
 * Two lines lie under the pointer, and just the first of them, "latest", may open.
 */
const onLine = (x = 100, y = 100): Step => ({ down: [x, y], hits: ['latest', 'older'] });

describe('line tap sequence', () => {
  // The slop is 12 px in a straight line: exactly 12 still counts as a tap, (8, 8) is about 11.3,
  // and 13 is a pan. Coming back to the start does not undo a pan, as the moved flag stays set
  // until the sequence ends.
  it.each<[string, Step[], string[]]>([
    ['a tap on a line', [onLine(), 'frame', 'up'], ['latest']],
    ['a tap that drifts 12 px', [onLine(), 'frame', { move: [112, 100] }, 'up'], ['latest']],
    [
      'a tap that drifts 12 px diagonally',
      [onLine(), 'frame', { move: [108, 108] }, 'up'],
      ['latest'],
    ],
    ['a tap quicker than one frame', [onLine(), 'up'], ['latest']],
    ['a pan of 13 px', [onLine(), 'frame', { move: [113, 100] }, 'up'], []],
    [
      'a pan that comes back',
      [onLine(), 'frame', { move: [130, 100] }, { move: [100, 100] }, 'up'],
      [],
    ],
    ['a tap beside the lines', [{ down: [5, 5] }, 'frame', 'up'], []],
    ['two fingers', [onLine(), 'frame', onLine(140, 100), 'frame', 'up', 'frame', 'up'], []],
    [
      'a second finger after the first lifted',
      [onLine(), 'frame', 'up', 'frame', onLine(), 'frame', 'up'],
      ['latest', 'latest'],
    ],
    ['a touch that began on a marker over a line', [onLine(), 'marker', 'frame', 'up'], []],
    ['a marker touch after the hit was taken', [onLine(), 'frame', 'marker', 'up'], []],
    ['a cancelled pointer', [onLine(), 'frame', 'cancel', 'up'], []],
  ])('%s opens %j', (_label, steps, expected) => {
    expect(run(steps).opened).toEqual(expected);
  });

  it('opens the sheet only after the frame in which the watcher ran', () => {
    const time = new FakeFrames();
    const loop = new FrameLoop(time);
    const opened: string[] = [];
    const sequence = new PolylineTapSequence<string>(loop, (path) => opened.push(path));
    sequence.publishHit({ hits: ['p'] });
    sequence.onPointerDown({ x: 0, y: 0 });
    time.advance(16);
    // With the pointer still down, the frame moves the report from the notifier to the pending
    // hit.
    expect(sequence._pendingPolylineHit?.hits).toEqual(['p']);
    sequence.onPointerUp();
    // The lift publishes the pending hit again and arms the tap, but nothing opens until the
    // watcher runs in the next frame.
    expect([opened, sequence._polylineTapArmed]).toEqual([[], true]);
    time.advance(16);
    expect([opened, sequence._polylineTapArmed, sequence._hitNotifier.value]).toEqual([
      ['p'],
      false,
      null,
    ]);
  });

  it('never lets the pointer count go below 0', () => {
    // Two lifts without a pointer down leave the count at 0. At -2 the next down would not be seen
    // as a first finger, and the tap would be lost.
    const { sequence } = run(['up', 'up', onLine()]);
    expect(sequence._activePointers).toBe(1);
    expect(sequence._multiTouch).toBe(false);
  });
});
