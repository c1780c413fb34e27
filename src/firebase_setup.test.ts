/*
 * Follows a tapped notification from the push set-up to the chat tab or a node's link, and checks
 * when push counts as available. Frames, page address, taps and push messaging are passed in as
 * doubles, so a test decides when a frame runs. The layout key, the pending flag and the log sink
 * are module state shared by the tests, and are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingPush } from './api/testing/service_test_doubles';
import { baseAppKey, BaseAppLayoutState } from './base_layout_state';
import { setDebugLogSink } from './debug_log';
import {
  _handleNotificationTap,
  isGooglePlayServicesAvailable,
  setupFirebase,
} from './firebase_setup';
import { openChatPending } from './open_chat_pending';
import type { NotificationData } from './platform/notification_tap_protocol';
import { FakeClock } from './platform/testing/fake_clock';
import { FakeFrames } from './platform/testing/fake_frames';
import { FakePageAddress } from './platform/testing/fake_page_address';
import { CHAT_TAB } from './sidebar/sidebar_tabs';

// The build's configuration is read from Vite's variables, which a Node test does not have.
vi.mock('./config', () => ({ config: { push: undefined } }));

// A layout left attached would open the tab in the test that needs none, and a flag left set would
// look like a waiting tap.
afterEach(() => {
  setDebugLogSink(undefined);
  baseAppKey.current?.detach();
  openChatPending.value = false;
});

/**
 * A function, so that the rejected promise comes into being only when the check calls it and is
 * caught there.
 */
const fails = (): Promise<boolean> => Promise.reject(new Error('navigator gone'));

describe('isGooglePlayServicesAvailable', () => {
  it.each([
    ['configured and supported', () => true, () => Promise.resolve(true), true, []],
    ['without push configuration', () => false, () => Promise.resolve(true), false, []],
    ['in a browser without push', () => true, () => Promise.resolve(false), false, []],
    [
      'when the check fails',
      () => true,
      fails,
      false,
      ['Fehler bei Play-Services-Check: Error: navigator gone'],
    ],
  ])('%s', async (_case, hasPushConfig, browserSupportsPush, expected, logged) => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const available = await isGooglePlayServicesAvailable({ hasPushConfig, browserSupportsPush });
    // The log is compared as well: only the failing check may write a line, the other refusals
    // stay silent.
    expect([available, lines]).toEqual([expected, logged]);
  });
});

function frames(): FakeFrames {
  return new FakeFrames(new FakeClock(), 16);
}

/**
 * Attaching makes the layout the one a tap finds. The spy still calls the real method, so the
 * selected tab changes too.
 */
function shownLayout() {
  const layout = new BaseAppLayoutState();
  layout.attach();
  const opened = vi.spyOn(layout, 'openChatTab');
  return { layout, opened };
}

describe('_handleNotificationTap', () => {
  it.each<[string, NotificationData | undefined, number]>([
    ['a chat notification', { type: 'chat', channel: 'Public' }, 1],
    ['another type', { type: 'announcement' }, 0],
    ['no type', { channel: 'Public' }, 0],
    ['no data at all', undefined, 0],
  ])('%s opens the chat tab after the next frame %i times', (_case, data, times) => {
    const scheduler = frames();
    const { layout, opened } = shownLayout();
    _handleNotificationTap(data === undefined ? {} : { data }, scheduler);
    // Even a chat tap must not open the tab at once; it waits for the frame.
    expect(opened).not.toHaveBeenCalled();
    scheduler.advance(16);
    expect(opened).toHaveBeenCalledTimes(times);
    expect(layout._controller.index).toBe(times === 1 ? CHAT_TAB : 0);
    // A chat tap's flag is cleared by the frame that opened the tab; the other messages never set
    // it.
    expect(openChatPending.value).toBe(false);
  });

  // Each tap requests its own callback. The first opens the tab and clears the flag, so the second
  // finds it cleared and returns. Advancing by 32 leaves room for a second frame.
  it('opens the chat tab once for two taps before a frame', () => {
    const scheduler = frames();
    const { opened } = shownLayout();
    _handleNotificationTap({ data: { type: 'chat' } }, scheduler);
    _handleNotificationTap({ data: { type: 'chat' } }, scheduler);
    scheduler.advance(32);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('leaves a tap before the layout exists to the layout, which opens the chat tab once', () => {
    const scheduler = frames();
    _handleNotificationTap({ data: { type: 'chat' } }, scheduler);
    scheduler.advance(16);
    // The frame found no layout and left the flag set, which is what hands the tap over.
    expect(openChatPending.value).toBe(true);
    const { layout, opened } = shownLayout();
    layout._afterFirstFrame();
    scheduler.advance(16);
    expect([opened.mock.calls.length, layout._controller.index, openChatPending.value]).toEqual([
      1,
      CHAT_TAB,
      false,
    ]);
  });
});

describe('_handleNotificationTap of a node’s notification', () => {
  const KEY = 'ab'.repeat(32);

  // A key in capitals must come out as the lower-case link. A missing or malformed key gives no
  // node link, so nothing is followed.
  it.each<[string, NotificationData, string[]]>([
    ['a node’s key', { type: 'node', public_key: KEY }, [`#/node/${KEY}`]],
    ['the key in capitals', { type: 'node', public_key: KEY.toUpperCase() }, [`#/node/${KEY}`]],
    ['no key', { type: 'node' }, []],
    ['a key that is none', { type: 'node', public_key: 'ab/../chat' }, []],
    ['a chat notification with a key', { type: 'chat', public_key: KEY }, []],
  ])('follows the node link for %s', (_case, data, followed) => {
    // The address already shows this node, so the test also requires that following the same link
    // again is reported.
    const address = new FakePageAddress('#/node/' + KEY);
    const seen: string[] = [];
    address.observeHash((hash) => seen.push(hash));
    // These frames are never advanced: a node's link is followed during the call itself.
    _handleNotificationTap({ data }, frames(), address);
    expect(seen).toEqual(followed);
  });
});

describe('setupFirebase', () => {
  it('asks for permission, acts on the tap that started the app and on later ones, leaves the old chat topic', async () => {
    const scheduler = frames();
    const push = new RecordingPush();
    const listeners: ((data: NotificationData) => void)[] = [];
    const result = await setupFirebase({
      createPush: () => push,
      taps: {
        launchTap: () => Promise.resolve({ type: 'chat' }),
        onTap: (listener) => listeners.push(listener),
      },
      frames: scheduler,
      address: new FakePageAddress(),
    });
    // The launch tap has only set the flag so far, as no frame has run. The calls show the
    // permission request before the old topic is dropped.
    expect([result, push.calls, openChatPending.value]).toEqual([
      push,
      ['ask', '-chat_message'],
      true,
    ]);
    // The layout arrives before the launch tap's frame, so that frame opens the tab. The later tap
    // opens it again, which makes two calls from one registered listener.
    const { opened } = shownLayout();
    scheduler.advance(16);
    listeners.forEach((listener) => listener({ type: 'chat' }));
    scheduler.advance(16);
    expect([listeners.length, opened.mock.calls.length]).toEqual([1, 2]);
  });
});
