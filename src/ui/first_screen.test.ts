/*
 * Checks when deferred work may start relative to the first screen. A stubbed idle queue and a
 * fake clock replace the browser's timing, so a task runs only when a test marks the screen done
 * or advances the clock, and then drains the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/testing/fake_clock';
import { FirstScreen } from './first_screen';

let idleTasks: (() => void)[] = [];

beforeEach(() => {
  idleTasks = [];
  // push returns the new length, so handles count from 1.
  vi.stubGlobal('requestIdleCallback', (task: () => void) => idleTasks.push(task));
  vi.stubGlobal('cancelIdleCallback', (handle: number) => {
    // Puts in a no-op instead of removing the entry, which would shift the later handles.
    idleTasks[handle - 1] = () => undefined;
  });
});
afterEach(() => vi.unstubAllGlobals());

function waitingTask() {
  const clock = new FakeClock(0);
  const firstScreen = new FirstScreen(clock);
  const runs: string[] = [];
  const cancel = firstScreen.afterFirstScreen(() => runs.push('ran'));
  const runIdle = () => idleTasks.forEach((task) => task());
  return { clock, firstScreen, runs, cancel, runIdle };
}

describe('FirstScreen', () => {
  it('runs a task in the first idle moment after the first screen, not before', () => {
    const { firstScreen, runs, runIdle } = waitingTask();
    runIdle();
    expect(runs).toEqual([]);
    firstScreen.markDone();
    expect(runs).toEqual([]);
    runIdle();
    expect(runs).toEqual(['ran']);
  });

  it('runs a task asked for after the first screen in the next idle moment', () => {
    const firstScreen = new FirstScreen(new FakeClock(0));
    firstScreen.markDone();
    const runs: number[] = [];
    firstScreen.afterFirstScreen(() => runs.push(1));
    idleTasks.forEach((task) => task());
    expect([firstScreen.isDone, runs]).toEqual([true, [1]]);
  });

  it('starts the task anyway when no marker has shown after 15 s', () => {
    const { clock, runs, runIdle } = waitingTask();
    // One millisecond short of the 15,000 ms deadline; the next advance reaches it exactly.
    clock.advance(14_999);
    runIdle();
    expect(runs).toEqual([]);
    clock.advance(1);
    runIdle();
    expect(runs).toEqual(['ran']);
  });

  it.each([
    ['before the first screen', false],
    ['while it waits for an idle moment', true],
  ])('runs nothing once cancelled %s', (_name, done) => {
    const { firstScreen, runs, cancel, runIdle, clock } = waitingTask();
    // When done, cancelling must withdraw the idle request; otherwise it must drop the waiting
    // entry and its deadline.
    if (done) firstScreen.markDone();
    cancel();
    firstScreen.markDone();
    // Goes past the deadline, so a timer left running would show up.
    clock.advance(20_000);
    runIdle();
    expect(runs).toEqual([]);
  });
});
