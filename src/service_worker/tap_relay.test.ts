/*
 * Drives TapRelay against hand-made windows and a clock that the test moves. A fake window records
 * the messages and focus calls it gets, and the fake clients record the URLs they are asked to
 * open, so a test reads the outcome from plain values. The cases cover an open window, a launch
 * tap with its expiry, and the in-view check.
 */
import { describe, expect, it } from 'vitest';
import { TAP_MESSAGE } from '../platform/notification_tap_protocol';
import { TapRelay, type WindowClients } from './tap_relay';

interface FakeWindow {
  focused: boolean;
  visibilityState: DocumentVisibilityState;
  received: unknown[];
  focusCalls: number;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

function appWindow(focused: boolean, visibilityState: DocumentVisibilityState): FakeWindow {
  return {
    focused,
    visibilityState,
    received: [],
    focusCalls: 0,
    postMessage(message) {
      this.received.push(message);
    },
    focus() {
      this.focusCalls++;
      return Promise.resolve(this);
    },
  };
}

function relay(windows: FakeWindow[]) {
  const opened: string[] = [];
  // An object rather than a number, so that a test can move `now` after the relay is built: the
  // closure given to the relay reads it at each call.
  const clock = { now: 1_000 };
  const clients: WindowClients = {
    matchAll: () => Promise.resolve(windows),
    openWindow: (url) => {
      opened.push(url);
      return Promise.resolve(null);
    },
  };
  return { taps: new TapRelay(clients, () => clock.now, '/'), opened, clock };
}

const CHAT = { type: 'chat' };

describe('TapRelay', () => {
  it('hands the data to the focused window of several and brings it forward', async () => {
    // The hidden window comes first, so falling back to `windows[0]` would pick the wrong one and
    // fail the test.
    const [hidden, focused] = [appWindow(false, 'hidden'), appWindow(true, 'visible')];
    const { taps, opened } = relay([hidden, focused]);
    await taps.tapped(CHAT);
    expect([focused.received, focused.focusCalls, hidden.received, opened]).toEqual([
      [{ kind: TAP_MESSAGE, data: CHAT }],
      1,
      [],
      [],
    ]);
    expect(taps.takeLaunchTap()).toBeNull();
  });

  it('opens a window without one, and hands that window the tap once while it is fresh', async () => {
    const { taps, opened, clock } = relay([]);
    await taps.tapped(CHAT);
    expect(opened).toEqual(['/']);
    expect([taps.takeLaunchTap(), taps.takeLaunchTap()]).toEqual([CHAT, null]);
    await taps.tapped(CHAT);
    // The second tap was noted at 1_000, so a clock at 61_001 makes it 60_001 ms old, one past the
    // limit; at exactly 60_000 it would still be handed over.
    clock.now += 60_001;
    expect(taps.takeLaunchTap()).toBeNull();
  });

  it.each<[string, boolean, DocumentVisibilityState, boolean]>([
    ['a visible window puts the app in view', false, 'visible', true],
    ['a focused window puts the app in view', true, 'hidden', true],
    ['a hidden window leaves it out of view', false, 'hidden', false],
  ])('%s', async (_case, focused, visibility, inView) => {
    expect(await relay([appWindow(focused, visibility)]).taps.appInView()).toBe(inView);
  });
});
