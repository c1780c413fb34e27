/*
 * Drives WatchService with fakes for the backend, the login and push messaging, and checks its
 * getters and the calls the fakes recorded. `beforeEach` makes fresh fakes, a test adjusts them,
 * and `start` then builds the services on them and loads the first list. Work the service does in
 * the background after a login or setting change is given time by `settle` before anything is
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../debug_log';
import { StoragePreferences } from '../platform/preferences';
import type { NotificationPermissionState } from '../platform/push_messaging';
import { FakeClock } from '../platform/testing/fake_clock';
import { MemoryStorage } from '../platform/testing/memory_storage';
import { AuthService } from './auth_service';
import { AppException } from './errors';
import { FakeWatchApi, WATCH_TOPIC, watchedNode, watchNotice } from './testing/fake_watch_api';
import { deferred, FakeAuthApi, RecordingPush } from './testing/service_test_doubles';
import { WatchService } from './watch_service';

const KEY = 'cd'.repeat(32);
const OTHER = 'ef'.repeat(32);

/**
 * Makes the browser's permission a plain field, so that a test can set it before `start`.
 */
class PushWithPermission extends RecordingPush {
  state: NotificationPermissionState = 'granted';
  override permission(): NotificationPermissionState {
    return this.state;
  }
}

let api: FakeWatchApi;
let authApi: FakeAuthApi;
let push: PushWithPermission;
let auth: AuthService;
let service: WatchService;

/**
 * Ten turns of the microtask queue let chains of already resolved promises run to their end. It
 * waits for no timer or real I/O, so it works only while the fakes answer through promises alone.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * The fakes are handed over here, so a test that replaces `api` or `authApi` must do so before
 * this call. `restore` has to come before `refresh`, which reads the logged-in user and asks the
 * backend nothing without one.
 */
async function start(): Promise<void> {
  auth = new AuthService(authApi, {
    preferences: new StoragePreferences(new MemoryStorage()),
    push,
  });
  service = new WatchService(api, auth, new FakeClock(0), push);
  await auth.restore();
  await service.refresh();
}

beforeEach(() => {
  setDebugLogSink(() => undefined);
  api = new FakeWatchApi();
  authApi = new FakeAuthApi();
  push = new PushWithPermission();
});
afterEach(() => {
  service.dispose();
  auth.dispose();
  setDebugLogSink(undefined);
});

/**
 * Keeps only the calls for the watch topic, whether joined (+) or left (-), so that other topics'
 * calls cannot disturb the expected order.
 */
const watchTopicCalls = () => push.calls.filter((call) => call.endsWith(WATCH_TOPIC));

describe('WatchService offer', () => {
  it('is offered to a member where the backend answers, with its list', async () => {
    api.nodes = [watchedNode(KEY, { silence_hours: 24 })];
    await start();
    expect([service.offered, service.isWatched(KEY), service.isWatched(OTHER)]).toEqual([
      true,
      true,
      false,
    ]);
    expect(service.silenceHours).toEqual([1, 6, 24]);
  });

  it('is not offered where the backend does not know it, and asks nothing of a visitor', async () => {
    api.offered = false;
    await start();
    expect([service.offered, service.showsNotices, service.noticeBadge]).toEqual([false, false, 0]);

    // The second half starts over as a visitor: the rejected load leaves no user, so `refresh`
    // returns before `fetchList`. The new `api` gives an empty call log to compare with.
    authApi = new FakeAuthApi();
    authApi.loadStep = () => Promise.reject(new Error('Unauthenticated (401)'));
    api = new FakeWatchApi();
    await start();
    expect([service.offered, api.calls]).toEqual([false, []]);
  });
});

describe('WatchService reports', () => {
  // The columns are the case, the backend's `push` flag, the browser's permission, the user's own
  // switch and whether the app lists the notices. Pushes count as reaching the device only if all
  // three conditions hold, so each later row breaks exactly one of them.
  it.each<[string, boolean, NotificationPermissionState, boolean, boolean]>([
    ['pushes reach the device', true, 'granted', true, false],
    ['the backend sends no pushes', false, 'granted', true, true],
    ['the app has no push', true, 'unsupported', true, true],
    ['the browser blocks notifications', true, 'denied', true, true],
    ['the user switched notifications off', true, 'granted', false, true],
  ])(
    'lists the notices in the app when %s: %s',
    async (_case, backendPush, permission, on, shows) => {
      api.push = backendPush;
      push.state = permission;
      await start();
      await auth.setNotificationsEnabled(on);
      await settle();
      expect(service.showsNotices).toBe(shows);
    },
  );

  // The service remembers the topic it last asked for and calls push messaging only when the
  // wanted one differs. Three refreshes therefore give one subscription, while off, on and logout
  // add one call each.
  it('keeps the account topic subscribed once while pushes are wanted, and leaves it on logout', async () => {
    api.push = true;
    await start();
    await service.refresh();
    await service.refresh();
    expect(watchTopicCalls()).toEqual([`+${WATCH_TOPIC}`]);

    await auth.setNotificationsEnabled(false);
    await settle();
    await auth.setNotificationsEnabled(true);
    await settle();
    await auth.logout();
    await settle();
    expect(watchTopicCalls()).toEqual([
      `+${WATCH_TOPIC}`,
      `-${WATCH_TOPIC}`,
      `+${WATCH_TOPIC}`,
      `-${WATCH_TOPIC}`,
    ]);
  });

  it('counts unread notices for the badge until they were on screen; their marks stay while they are', async () => {
    // The newest comes first, as `markAllSeen` takes the id of the first notice as its upper
    // bound. Ids 3 and 2 are unread, which makes the count 2.
    api.notices = [watchNotice(3), watchNotice(2), watchNotice(1, { seen: true })];
    await start();
    const marks = () => service.notices.map((notice) => service.isNew(notice));
    expect([service.unread, service.noticeBadge, marks()]).toEqual([2, 2, [true, true, false]]);
    await service.markAllSeen();
    await service.refresh();
    // The refresh after `markAllSeen` adds two calls, one for the list and one for the notices, so
    // 'seen 3' is third from the end.
    expect([service.unread, service.noticeBadge, api.calls.at(-3)]).toEqual([0, 0, 'seen 3']);
    // The marks outlast the refresh because the service holds the ids 3 and 2 in a set of its own,
    // which `noticesLeft` empties.
    expect(marks()).toEqual([true, true, false]);
    service.noticesLeft();
    expect(marks()).toEqual([false, false, false]);
  });
});

describe('WatchService changes', () => {
  it('watches, sets the silence time and stops, taking the backend’s list each time', async () => {
    await start();
    await service.watch(KEY);
    await service.setSilence(KEY, 1);
    expect(service.nodes.map((node) => node.silence_hours)).toEqual([1]);
    await service.unwatch(KEY);
    // The filter matches 'unwatch' too, so the expected list holds all three changes in order.
    const changes = api.calls.filter((call) => call.includes('watch'));
    expect([service.nodes, changes]).toEqual([
      [],
      [`watch ${KEY.slice(0, 4)}`, `watch ${KEY.slice(0, 4)} 1`, `unwatch ${KEY.slice(0, 4)}`],
    ]);
  });

  // A failed change touches only `error`; the list is replaced solely by a successful answer. The
  // next change clears the old error first, so the second text belongs to OTHER.
  it('keeps the list on a refusal and gives the German reason for that node', async () => {
    api.limit = 1;
    api.nodes = [watchedNode(OTHER)];
    await start();
    await service.watch(KEY);
    expect([service.nodes.length, service.error]).toEqual([
      1,
      {
        publicKey: KEY,
        text: 'Du beobachtest schon 1 Nodes. Beende zuerst eine andere Beobachtung.',
      },
    ]);
    api.failure = new AppException('Keine Verbindung zum Server.');
    await service.unwatch(OTHER);
    expect([service.isWatched(OTHER), service.error?.text]).toEqual([
      true,
      'Keine Verbindung zum Server.',
    ]);
  });

  it('sends one change per node at a time and drops an answer for an account that logged out', async () => {
    await start();
    // Holding the answer back keeps the first change pending, so the second `watch` returns
    // without asking and the logout falls between question and answer.
    const answer = deferred<readonly ReturnType<typeof watchedNode>[]>();
    let asked = 0;
    api.watch = () => {
      asked += 1;
      return answer.promise;
    };
    const first = service.watch(KEY);
    void service.watch(KEY);
    expect(service.isPending(KEY)).toBe(true);
    await auth.logout();
    await settle();
    // By now the service's account has been cleared and no longer equals the one noted when the
    // change began, so this list is dropped. `first` still resolves, as `_change` does not reject.
    answer.resolve([watchedNode(KEY)]);
    await first;
    expect([asked, service.offered, service.nodes]).toEqual([1, false, []]);
  });
});
