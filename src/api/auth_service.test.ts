/*
 * Tests AuthService with in-memory preferences, a fake account API and a push double that logs its
 * calls as short strings: "+topic" for subscribing, "-topic" for unsubscribing, "ask" for the
 * permission request and "retry" for repeating failed calls. Tests steer the API by replacing its
 * step functions, such as `loadStep`, and make push fail by naming a topic in `failOn`. Many
 * checks compare the exact call order and the number of listener notifications, so moving a step
 * inside the service can break them even if the final state is the same.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../base/debug_log';
import { MemoryStorage } from '../platform/testing/memory_storage';
import { StoragePreferences } from '../platform/preferences';
import {
  AuthService,
  _channelNotifKey,
  _defaultNotifForChannel,
  _topicForChannel,
} from './auth_service';
import { AppException } from './errors';
import { FakeAuthApi, RecordingPush, meUser, rejectWith } from './testing/service_test_doubles';

/**
 * Written out instead of computed with _topicForChannel, so that a change to how topics are
 * derived fails a test rather than changing both sides alike.
 */
const PUBLIC_TOPIC = 'channel_WRk1sVsciOLV9r4KBUYE_PNvBYWm9RCY-jgDgm__J4w';

/**
 * Stored values are raw text, as the preferences find them in storage. No offline store is passed,
 * so logout has none to empty here. `notified` is a function because the counter keeps rising
 * after setup returns.
 */
function setup(stored: Record<string, string> = {}) {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(stored)) storage.setItem(key, value);
  const api = new FakeAuthApi();
  const push = new RecordingPush();
  const auth = new AuthService(api, { preferences: new StoragePreferences(storage), push });
  let notifications = 0;
  auth.addListener(() => notifications++);
  return { auth, api, push, storage, notified: () => notifications };
}

// The sink outlives a test, so without this a later one would still write into an earlier test's
// array.
afterEach(() => setDebugLogSink(undefined));

describe('channel helpers', () => {
  // Spaces and tabs around the name are trimmed before hashing, so both spellings share one topic.
  it.each([
    ['Public', PUBLIC_TOPIC],
    ['  Public \t', PUBLIC_TOPIC],
  ])('topic of %j', (name, topic) => {
    expect(_topicForChannel(name)).toBe(topic);
  });

  // A SHA-256 digest has 32 bytes, which base64 writes as 44 characters including one "=".
  // Dropping that leaves 43, and the prefix "channel_" adds 8. The length never depends on the
  // name, not even on an empty one.
  it('makes topics of 51 URL-safe characters for any name', () => {
    for (const name of ['#de', 'Ärger über Öl', '🙂🙂🙂', '']) {
      expect(_topicForChannel(name)).toMatch(/^channel_[A-Za-z0-9_-]{43}$/);
    }
  });

  // Unlike the topic, the key keeps the name untrimmed. Only a leading "#" makes a channel quiet,
  // so "de#" is on by default.
  it.each([
    [' Public', 'notifications_channel_ Public', true],
    ['#de', 'notifications_channel_#de', false],
    ['de#', 'notifications_channel_de#', true],
  ])('key and default of %j', (channel, key, enabledByDefault) => {
    expect([_channelNotifKey(channel), _defaultNotifForChannel(channel)]).toEqual([
      key,
      enabledByDefault,
    ]);
  });
});

describe('AuthService.restore', () => {
  it('on a first start writes each channel default and subscribes the enabled ones', async () => {
    const { auth, api, push, storage, notified } = setup();
    api.loadStep = () => Promise.resolve(meUser(['Public', '#de']));
    await auth.restore();
    expect([auth.notificationsEnabled, auth.pathsEnabled, auth.channelsEnabled]).toEqual([
      true,
      true,
      true,
    ]);
    expect(Object.fromEntries(auth.channelNotifications)).toEqual({ Public: true, '#de': false });
    // Only the channel switches are written back; the three general preferences use their defaults
    // without being stored.
    expect(Object.fromEntries(storage.items)).toEqual({
      notifications_channel_Public: 'true',
      'notifications_channel_#de': 'false',
    });
    // Earlier failed calls are retried before the new ones. A channel that is off is unsubscribed
    // explicitly, and the announcement topic comes last.
    expect(push.calls).toEqual([
      'retry',
      `+${PUBLIC_TOPIC}`,
      `-${_topicForChannel('#de')}`,
      '+announcement',
    ]);
    expect([auth.isAuthenticated, auth.error, notified()]).toEqual([true, null, 1]);
  });

  it('reads stored switches and preferences instead of defaults', async () => {
    const { auth, api } = setup({
      map_paths: 'false',
      multichannel: 'false',
      'notifications_channel_#de': 'true',
    });
    // "#de" would be off by default, so true can only come from the stored switch.
    api.loadStep = () => Promise.resolve(meUser(['#de']));
    await auth.restore();
    expect([
      auth.pathsEnabled,
      auth.channelsEnabled,
      auth.isChannelNotificationsEnabled('#de'),
    ]).toEqual([false, false, true]);
  });

  // The cases fail at three stages of restore: before a user is set, after it while the channel
  // switches are read, and after listeners were told of the login. In each the session is cleared
  // again.
  it.each([
    ['the backend is unreachable', {}, 'load'],
    ['a channel switch is stored as text', { notifications_channel_Public: '"yes"' }, 'pref'],
    ['a topic call fails', {}, 'push'],
  ])('ends logged out without an error text when %s', async (_case, stored, failing) => {
    const { auth, api, push, notified } = setup(stored);
    if (failing === 'load') api.loadStep = rejectWith(new AppException('Offline: cannot load /me'));
    if (failing === 'push') push.failOn = 'announcement';
    await auth.restore();
    expect([auth.user, auth.error]).toEqual([null, null]);
    // A topic failure comes after the logged-in notification.
    expect(notified()).toBe(failing === 'push' ? 2 : 1);
  });

  // The preferences are read in a fixed order and '0' is not a boolean, so reading stops at
  // map_paths. The first value is kept as false, multichannel stays at its initial true although
  // 'false' is stored, and the user is never loaded.
  it('keeps the preferences read before a stored value of the wrong kind', async () => {
    const { auth } = setup({
      notifications_enabled: 'false',
      map_paths: '0',
      multichannel: 'false',
    });
    await auth.restore();
    expect([auth.notificationsEnabled, auth.pathsEnabled, auth.channelsEnabled, auth.user]).toEqual(
      [false, true, true, null],
    );
  });
});

describe('AuthService notifications switch', () => {
  it('off unsubscribes everything, on asks for permission and subscribes exactly the enabled channels', async () => {
    // Gives one channel of each kind: Public on by default, Ops switched off by the user, "#de"
    // off by default.
    const { auth, api, push, storage } = setup({ notifications_channel_Ops: 'false' });
    api.loadStep = () => Promise.resolve(meUser(['Public', 'Ops', '#de']));
    await auth.restore();
    push.calls.length = 0;
    await auth.setNotificationsEnabled(false);
    // `splice(0)` takes the calls made so far and empties the log, so the next check sees only
    // those of switching on.
    const off = push.calls.splice(0);
    await auth.setNotificationsEnabled(true);
    const [pub, ops, de] = ['Public', 'Ops', '#de'].map(_topicForChannel);
    expect(off).toEqual([`-${pub}`, `-${ops}`, `-${de}`, '-announcement']);
    // The permission request has to come first, ahead of any wait. The general switch leaves the
    // channel switches alone, so Ops and "#de" stay unsubscribed.
    expect(push.calls).toEqual(['ask', `+${pub}`, `-${ops}`, `-${de}`, '+announcement']);
    expect(storage.items.get('notifications_enabled')).toBe('true');
  });

  it('per channel: logs, asks for permission, stores, notifies, then syncs that one topic', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const { auth, api, push, storage, notified } = setup();
    api.loadStep = () => Promise.resolve(meUser(['#de']));
    await auth.restore();
    push.calls.length = 0;
    await auth.toggleChannelNotificationsEnabled('#de');
    expect(lines).toContain('notify #de true');
    expect(storage.items.get('notifications_channel_#de')).toBe('true');
    // Two notifications: one from restore, one from the toggle. The announcement topic is absent
    // because only this channel is synced.
    expect([push.calls, notified()]).toEqual([['ask', `+${_topicForChannel('#de')}`], 2]);
  });

  // The setter has no catch of its own, so the push error reaches the caller. The switch is stored
  // before the topic call and therefore stays true after the failure.
  it('changes no topic without a user, and reports a failing topic call to the caller', async () => {
    const { auth, push } = setup();
    await auth.setChannelNotificationsEnabled('Public', false);
    expect(push.calls).toEqual([]);
    const logged = setup();
    await logged.auth.restore();
    logged.push.failOn = PUBLIC_TOPIC;
    await expect(logged.auth.setChannelNotificationsEnabled('Public', true)).rejects.toThrow(
      'push down',
    );
    expect(logged.storage.items.get('notifications_channel_Public')).toBe('true');
  });
});

describe('AuthService login, logout, register', () => {
  // Listeners hear of the start and of the failure. The user is never loaded, since the login
  // request fails first.
  it('a wrong password leaves the user absent with the failure text', async () => {
    const { auth, api, notified } = setup();
    api.loginStep = rejectWith(new AppException('Login failed (401): {error: bad}'));
    await auth.login('ab', 'wrong');
    expect([auth.user, auth.isLoading, auth.error, notified()]).toEqual([
      null,
      false,
      'Exception: Login failed (401): {error: bad}',
      2,
    ]);
  });

  // The third state comes from the catch block, after the announcement topic failed. Login only
  // records the error there and keeps the session, whereas restore would clear it for the same
  // failure.
  it('a login loads the user, notifies twice, then syncs topics; a topic failure keeps the user', async () => {
    const { auth, api, push, notified } = setup();
    const states: [boolean, boolean][] = [];
    auth.addListener(() => states.push([auth.isLoading, auth.isAuthenticated]));
    push.failOn = 'announcement';
    await auth.login('ab', 'secret');
    expect(api.calls).toEqual(['login ab secret', 'load']);
    expect(states).toEqual([
      [true, false],
      [false, true],
      [false, true],
    ]);
    expect([auth.isAuthenticated, auth.error, notified()]).toEqual([true, 'Error: push down', 3]);
  });

  // A successful logout notifies at the start, after the request and once the session is cleared,
  // which makes 3. A failed request skips the middle one, which makes 2.
  it.each([
    ['succeeds', undefined, null, 3],
    [
      'fails',
      new AppException('Logout failed (500): boom'),
      'Exception: Logout failed (500): boom',
      2,
    ],
  ])(
    'a logout that %s forgets the user, keeps the switches, retries failed topic calls and unsubscribes each channel',
    async (_c, failure, error, count) => {
      const { auth, api, push, notified } = setup();
      api.loadStep = () => Promise.resolve(meUser(['Public', '#de']));
      await auth.restore();
      push.calls.length = 0;
      // Restore has notified already, so only the difference belongs to the logout.
      const before = notified();
      if (failure) api.logoutStep = rejectWith(failure);
      await auth.logout();
      expect([auth.user, auth.isLoading, auth.error, notified() - before]).toEqual([
        null,
        false,
        error,
        count,
      ]);
      expect(Object.fromEntries(auth.channelNotifications)).toEqual({ Public: true, '#de': false });
      // The channel names are copied before the session is cleared; otherwise there would be none
      // left to unsubscribe. The list is the same whether or not the request failed.
      expect(push.calls).toEqual(['retry', `-${PUBLIC_TOPIC}`, `-${_topicForChannel('#de')}`]);
    },
  );

  // The start clears the old error and notifies once; only a failure notifies again. Registering
  // neither loads a user nor logs in, so the session stays absent in both cases.
  it.each([
    ['succeeds', undefined, null, 1],
    [
      'fails',
      new AppException('Register failed (400): bad'),
      'Exception: Register failed (400): bad',
      2,
    ],
  ])(
    'a registration that %s sets the error text only on failure',
    async (_c, failure, error, count) => {
      const { auth, api, notified } = setup();
      if (failure) api.registerStep = rejectWith(failure);
      await auth.register('aa', 'bb', 'pw');
      expect([api.calls, auth.error, auth.isLoading, auth.isAuthenticated, notified()]).toEqual([
        ['register aa bb pw'],
        error,
        false,
        false,
        count,
      ]);
    },
  );
  // The service does not remember the nonce. The caller must pass it on to register, or the
  // request goes out without it, as in the table above.
  it('hands the backend its nonce and sends it with the registration that signed it', async () => {
    const { auth, api } = setup();
    api.nonceStep = () => Promise.resolve('ab'.repeat(16));
    const nonce = await auth.registrationNonce();
    await auth.register('aa', 'bb', 'pw', nonce);
    expect(api.calls).toEqual(['nonce', `register aa bb pw ${'ab'.repeat(16)}`]);
  });
});
