/*
 * Drives the controller by hand with fake frames and checks its values, statuses and pending
 * frames in both directions. Each test starts a run, lets one frame set its start time and then
 * advances by set amounts, so that the expected values follow from a full run of 250 ms.
 */
import { describe, expect, it } from 'vitest';
import { AnimationController } from './animation_controller';
import { FakeClock } from '../platform/testing/fake_clock';
import { FakeFrames } from '../platform/testing/fake_frames';

function started(initialValue: number) {
  const frames = new FakeFrames(new FakeClock(), 10);
  const controller = new AnimationController(250, initialValue, frames);
  return { frames, controller };
}

describe('AnimationController', () => {
  it.each([
    ['forward from 0', 0, 'forward', 100, 0.4, 1, 'completed'],
    ['reverse from 1', 1, 'reverse', 100, 0.6, 0, 'dismissed'],
  ] as const)(
    'runs %s linearly over 250 ms',
    (_name, from, run, afterMs, midValue, end, endStatus) => {
      const { frames, controller } = started(from);
      controller[run]();
      frames.frame(); // the run's first frame sets its start time
      frames.advance(afterMs);
      expect(controller.value).toBeCloseTo(midValue, 5);
      expect(controller.status).toBe(run);
      frames.advance(250 - afterMs);
      expect(controller.value).toBe(end);
      expect(controller.status).toBe(endStatus);
      expect(frames.pendingCount).toBe(0);
    },
  );

  it('reverses mid-motion from where it stands, taking only the way back', () => {
    const { frames, controller } = started(0);
    controller.forward();
    frames.frame();
    frames.advance(100);
    controller.reverse();
    frames.frame();
    frames.advance(90);
    // The way back starts at 0.4, and 90 ms take 90 / 250 = 0.36 off it.
    expect(controller.value).toBeCloseTo(0.04, 5);
    frames.advance(10);
    expect(controller.status).toBe('dismissed');
  });

  it('keeps going when asked again for the run already under way', () => {
    const { frames, controller } = started(1);
    controller.reverse();
    frames.frame();
    frames.advance(100);
    // Were this to start a new run, its first frame would only set the start time, and the 150 ms
    // below would end short of 0.
    controller.reverse();
    frames.advance(150);
    expect(controller.status).toBe('dismissed');
  });

  it('notifies on every moving frame and leaves no frame scheduled when disposed', () => {
    const { frames, controller } = started(0);
    controller.forward();
    const before = controller.version;
    frames.frame();
    frames.advance(50);
    // The frame that sets the start time notifies too, then five follow 10 ms apart.
    expect(controller.version - before).toBe(6);
    controller.dispose();
    expect(frames.pendingCount).toBe(0);
  });
});
