/*
 * Plays adverts and paths into the animation and samples glows, tones and reports at exact times.
 * Timers and animation frames run on one fake clock, so `time.advance` moves both and a test can
 * name the millisecond at which a glow must have a given value. Events enter through the fake
 * source, and what the animation tells its view is recorded by the host. The tests also read the
 * animation's own maps, to show that a finished or disposed glow leaves no entry behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PathEvent } from '../api/records';
import { setDebugLogSink } from '../base/debug_log';
import { FakeClock } from '../platform/testing/fake_clock';
import { FakeFrames } from '../platform/testing/fake_frames';
import { FrameLoop } from './frame_loop';
import { toneFromBase } from './next_tone';
import { FakeTrafficEvents } from './testing/fake_traffic_events';
import { TrafficAnimation, type TrafficAnimationHost } from './traffic_animation';

const COLORS = { primary: '#2196f3', secondary: '#4caf50', tertiary: '#9c27b0' };
/**
 * Keys of 64 characters whose text order is A, B, C; the expected undirected link keys name the
 * smaller one first.
 */
const A = 'aa'.repeat(32);
const B = 'bb'.repeat(32);
const C = 'cc'.repeat(32);

class RecordingHost implements TrafficAnimationHost {
  isMounted = true;
  colors: TrafficAnimationHost['colors'] = COLORS;
  readonly changedNodes: string[] = [];
  readonly changedEdges: string[] = [];

  nodeGlowChanged(key: string): void {
    this.changedNodes.push(key);
  }

  edgeGlowChanged(key: string): void {
    this.changedEdges.push(key);
  }
}

/** A path event over the given hops, each [from, to]. */
function path(...hops: [string, string][]): PathEvent {
  return { edges: hops.map(([fromPublicKey, toPublicKey]) => ({ fromPublicKey, toPublicKey })) };
}

/**
 * The constant random value leaves a tone dependent on its base colour and the running count
 * alone. Frames come every 10 ms of the fake clock.
 */
function setup(random = () => 0.5) {
  const time = new FakeClock();
  const frames = new FakeFrames(time, 10);
  const loop = new FrameLoop(frames);
  const events = new FakeTrafficEvents();
  const host = new RecordingHost();
  const animation = new TrafficAnimation({ events, frameLoop: loop, clock: time, random, host });
  return { time, frames, loop, events, host, animation };
}

let logLines: string[];
beforeEach(() => {
  logLines = [];
  setDebugLogSink((line) => logLines.push(line));
});
// The sink outlives a single test, so it is taken out again after each one.
afterEach(() => setDebugLogSink(undefined));

describe('node glow timeline', () => {
  it('rises in 220 ms, holds until 4 560 ms, is at rest and forgotten at 4 780 ms', () => {
    const { time, animation, events, host } = setup();
    events.emit('contact', { publicKey: A });
    expect(logLines).toEqual([`got advert with key: ${A}`]);
    const samples: [number, number][] = [];
    for (const at of [110, 220, 4560, 4670, 4770]) {
      // The listed times count from the start, so each step advances by the difference only.
      time.advance(at - time.now());
      samples.push([at, animation._nodeGlow(A)]);
    }
    // Rise and fall are linear over 220 ms: 110 ms in is half way, 4670 is 110 ms after the hold
    // ends at 4560, and at 4770 there are 10 of the 220 ms left, 1/22.
    expect(samples).toEqual([
      [110, 0.5],
      [220, 1],
      [4560, 1],
      [4670, 0.5],
      [4770, expect.closeTo(1 / 22, 6)],
    ]);
    expect(animation.nodeTone(A)).toBeDefined();
    time.advance(10);
    expect(animation._nodeGlow(A)).toBe(0);
    expect(animation._nodeControllers.has(A)).toBe(false);
    expect(animation.nodeTone(A)).toBeUndefined();
    // Neither a hold timer nor a frame request may be left once the glow is at rest.
    expect(time.pending).toEqual([]);
    // The advert itself, then one change report per animated frame: 22 up, 22 down at 10 ms.
    expect(host.changedNodes).toEqual(Array<string>(45).fill(A));
  });

  it('a second advert 3 000 ms later keeps it lit until 7 560 ms and takes the new tone', () => {
    const { time, animation, events, host } = setup();
    events.emit('contact', { publicKey: A });
    const firstTone = animation.nodeTone(A);
    time.advance(3000);
    const reports = host.changedNodes.length;
    events.emit('contact', { publicKey: A });
    expect(animation.nodeTone(A)).not.toBe(firstTone);
    // The glow is already full, so no frame runs for it; the single report comes from the event
    // handler and lets the marker show its new tone.
    expect(host.changedNodes.length).toBe(reports + 1);
    // Time is now 7559, one millisecond before the renewed hold ends at 3000 + 4560. The first
    // advert's timer was due at 4560 and would have dimmed the node by now, had it not been
    // cancelled.
    time.advance(4559);
    expect(animation._nodeGlow(A)).toBe(1);
    time.advance(111);
    expect(animation._nodeGlow(A)).toBe(0.5);
    time.advance(110);
    expect(animation._nodeControllers.size).toBe(0);
  });

  it('an advert during the fade-out rises from the current value and restarts the hold', () => {
    const { time, animation, events } = setup();
    events.emit('contact', { publicKey: A });
    time.advance(4670);
    expect(animation._nodeGlow(A)).toBe(0.5);
    events.emit('contact', { publicKey: A });
    time.advance(60);
    // The rise keeps its speed of 1 per 220 ms but starts at 0.5, so it is full after 110 ms
    // instead of 220.
    expect(animation._nodeGlow(A)).toBeCloseTo(0.5 + 60 / 220, 6);
    time.advance(50);
    expect(animation._nodeGlow(A)).toBe(1);
    // The hold counts from the second advert at 4670 and ends at 9230; this stops one millisecond
    // earlier.
    time.advance(4670 + 4560 - time.now() - 1);
    expect(animation._nodeGlow(A)).toBe(1);
    time.advance(1 + 220);
    expect(animation._nodeControllers.size).toBe(0);
  });

  it('an advert without a public key is ignored', () => {
    const { animation, events, time } = setup();
    events.emit('contact', { publicKey: null });
    // The event is turned away before the log line and before a tone is taken, so the count stays
    // at 0 as well.
    expect(logLines).toEqual([]);
    expect([animation._nodeControllers.size, animation._toneIndex, time.pending]).toEqual([
      0,
      0,
      [],
    ]);
  });
});

describe('path events', () => {
  it('a two-hop path lights both keys of each hop with four tones and reports each key', () => {
    const { animation, events, host, time } = setup();
    events.emit('path', path([B, A], [B, C]));
    expect(logLines).toEqual(['got path']);
    // Each hop lights an undirected key and then a directed one. The hop from B to A gives `A|B`,
    // its ends put in order, but `B>A`, which keeps the direction of travel.
    expect([...animation._edgeControllers.keys()]).toEqual([
      `${A}|${B}`,
      `${B}>${A}`,
      `${B}|${C}`,
      `${B}>${C}`,
    ]);
    // The maps keep insertion order, so the tones can be compared in the order they were taken:
    // primary for an undirected key, secondary for a directed one, the count running on across
    // hops.
    expect([...animation._edgeColors.values()]).toEqual([
      toneFromBase(COLORS.primary, 1, 0.5),
      toneFromBase(COLORS.secondary, 2, 0.5),
      toneFromBase(COLORS.primary, 3, 0.5),
      toneFromBase(COLORS.secondary, 4, 0.5),
    ]);
    expect(host.changedEdges).toEqual([`${A}|${B}`, `${B}>${A}`, `${B}|${C}`, `${B}>${C}`]);
    time.advance(350);
    expect(animation._edgeGlow(`${B}>${C}`)).toBe(1);
    // Only the direction travelled is lit; the opposite one has no controller and reads as 0.
    expect(animation._edgeGlow(`${C}>${B}`)).toBe(0);
    // The hold ends at 11 300 ms and the fade takes 350, so 140 ms into it 1 − 140 / 350 = 0.6 is
    // left. The 210 ms after that complete it.
    time.advance(11300 + 140 - 350);
    expect(animation._edgeGlow(`${A}|${B}`)).toBeCloseTo(0.6, 9);
    time.advance(210);
    expect([animation._edgeControllers.size, animation._edgeColors.size]).toEqual([0, 0]);
  });

  it('a path event without edges lights nothing and reports nothing', () => {
    const { animation, events, host } = setup();
    events.emit('path', path());
    expect([animation._edgeControllers.size, animation._toneIndex, host.changedEdges]).toEqual([
      0,
      0,
      [],
    ]);
  });

  it('a fault in a host callback reaches the event source instead of being swallowed', () => {
    const { events, host } = setup();
    // Replaced after construction, which works because the animation looks the callback up on the
    // host at each call.
    host.edgeGlowChanged = () => {
      throw new Error('host broke');
    };
    expect(() => events.emit('path', path([A, B], [B, C]))).toThrow('host broke');
  });
});

describe('tones', () => {
  it('nodes and links share one count, starting at 1, contacts from tertiary', () => {
    // Handed out one per tone, so the values show the order of the draws: the contact, then the
    // link's undirected key, then its directed key.
    const randoms = [0.1, 0.2, 0.3];
    const { animation, events } = setup(() => randoms.shift() ?? 0);
    events.emit('contact', { publicKey: A });
    events.emit('path', path([A, B]));
    expect(animation.nodeTone(A)).toBe(toneFromBase(COLORS.tertiary, 1, 0.1));
    expect(animation.edgeTone(`${A}|${B}`)).toBe(toneFromBase(COLORS.primary, 2, 0.2));
    expect(animation.edgeTone(`${A}>${B}`)).toBe(toneFromBase(COLORS.secondary, 3, 0.3));
  });

  it('falls back to secondary for contacts when the theme has no tertiary', () => {
    const { animation, events, host } = setup();
    // The colours are read from the host at each event, so a theme changed after construction
    // applies to the next tone.
    host.colors = { primary: COLORS.primary, secondary: COLORS.secondary };
    events.emit('contact', { publicKey: A });
    expect(animation.nodeTone(A)).toBe(toneFromBase(COLORS.secondary, 1, 0.5));
  });
});

describe('removal', () => {
  it('leaves no timer, frame, glow or subscription behind, in the documented order', () => {
    const { animation, events, time, loop } = setup();
    events.emit('contact', { publicKey: A });
    events.emit('path', path([A, B]));
    // At 100 ms the node is still rising and the hold timers are waiting, so disposal has both
    // running frames and pending timers to clear.
    time.advance(100);
    // The animation goes before the loop, so that its controllers let go of a loop that still
    // exists.
    animation.dispose();
    loop.dispose();
    expect(events.log).toEqual(['listen path', 'listen contact', 'cancel path', 'cancel contact']);
    expect(events.listenerCount).toBe(0);
    expect(time.pending).toEqual([]);
    expect([
      animation._nodeControllers.size,
      animation._nodeTimers.size,
      animation._nodeColors.size,
      animation._edgeControllers.size,
      animation._edgeTimers.size,
      animation._edgeColors.size,
    ]).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('a hold timer that fires after the view left the screen does not run the reverse', () => {
    const { animation, events, time, frames, host } = setup();
    events.emit('contact', { publicKey: A });
    // Past the 220 ms rise, so the glow stands at 1 and only the hold timer is pending.
    time.advance(300);
    host.isMounted = false;
    time.advance(4560);
    // The timer has fired but found the view unmounted, so the glow stays at its full value and no
    // frame is requested.
    expect(animation._nodeGlow(A)).toBe(1);
    expect(frames.pendingCount).toBe(0);
  });
});
