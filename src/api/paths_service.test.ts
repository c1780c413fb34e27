/*
 * Drives PathsService with a mocked fetchPaths and fake time, checking when it fetches, when it
 * notifies and which links remain. The service gets no OfflineAnswers here, so no stored copy can
 * stand in and the list changes only through the mock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { DateTime } from './date_time';
import { PathsService } from './paths_service';
import { MeshPath } from './records';
import { countNotifications, testAuthService } from './testing/service_test_doubles';

const link = new MeshPath({
  from_node: 'aa',
  to_node: 'bb',
  last_heard: new DateTime(1_700_000_000_000_000, true),
  bidirectional: true,
});

async function setup(loggedIn: boolean) {
  const { auth } = await testAuthService(loggedIn);
  const api = { fetchPaths: vi.fn(() => Promise.resolve([link])) };
  const service = new PathsService(api, auth, systemClock);
  return { auth, api, service, notified: countNotifications(service) };
}

// Installed before setup builds the service, so that its polling interval runs on fake time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('PathsService', () => {
  it('never fetches nor notifies without a session', async () => {
    const { api, service, notified } = await setup(false);
    service.startPolling();
    // Three minutes cover the immediate refresh and three ticks; each returns at the session
    // check, ahead of the first notification.
    await vi.advanceTimersByTimeAsync(180_000);
    expect([api.fetchPaths.mock.calls.length, notified()]).toEqual([0, 0]);
    service.dispose();
  });

  it('with a session fetches at once and every 60 s; after logout keeps the list unfetched', async () => {
    const { auth, api, service, notified } = await setup(true);
    service.startPolling();
    await vi.advanceTimersByTimeAsync(120_000);
    // Refreshes run at 0, 60 and 120 s, hence 3 fetches; each notifies before and after its fetch,
    // which makes 6.
    expect([api.fetchPaths.mock.calls.length, service.paths, notified()]).toEqual([3, [link], 6]);
    api.fetchPaths.mockRejectedValue(new Error('down'));
    // The rejected fetch throws before _paths is assigned, so the earlier list stays.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.paths).toEqual([link]);
    await auth.logout();
    // The logout's first notifications still see the user; after that nothing more is fetched.
    const fetchesAfterLogout = api.fetchPaths.mock.calls.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect([api.fetchPaths.mock.calls.length, service.paths]).toEqual([fetchesAfterLogout, [link]]);
    service.dispose();
  });
});
