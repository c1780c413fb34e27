/*
 * Drives StatsService through a real AuthService on fakes and checks when it fetches, what it
 * keeps after a failure and how its loading flag ends. Each case gets a new service from the setup
 * helper, and the session state chosen there decides whether refresh reaches the endpoint at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { StatsBundle, StatsElement } from './records';
import { countNotifications, testAuthService } from './testing/service_test_doubles';
import { StatsService } from './stats_service';

const bundle = new StatsBundle({
  title: 'Pakete',
  stats: [new StatsElement({ name: 'Keine Daten', value: 1 })],
});

async function setup(loggedIn: boolean) {
  const { auth, api: authApi } = await testAuthService(loggedIn);
  // Only fetchStats is called by refresh; the other four entries just complete the endpoint type.
  const noChart = () => Promise.resolve([]);
  const api = {
    fetchStats: vi.fn(() => Promise.resolve([bundle])),
    fetchRepeaterPacket: noChart,
    fetchRepeaterPath: noChart,
    fetchChatTimeUser: noChart,
    fetchChatUserFiltered: noChart,
  };
  // A session is restored before the service starts listening, so a logged-in setup begins with no
  // fetch made.
  const service = new StatsService(api, auth);
  return { auth, authApi, api, service, notified: countNotifications(service) };
}

describe('StatsService', () => {
  it('fetches nothing without a session, then once a login has a user', async () => {
    const { auth, api, service, notified } = await setup(false);
    await service.refresh();
    expect([api.fetchStats.mock.calls.length, service.isLoading, notified()]).toEqual([0, true, 0]);
    await auth.login('ab', 'pw');
    // The login notifies twice; the first still has no user, the second has one.
    expect(api.fetchStats).toHaveBeenCalledTimes(1);
    // The auth listener drops the promise of refresh, so login can resolve before the charts are
    // stored.
    await vi.waitFor(() => expect(service.bundles).toEqual([bundle]));
    expect(service.isLoading).toBe(false);
  });

  it('keeps the previous charts on failure and clears the loading flag all the same', async () => {
    const { api, service } = await setup(true);
    await service.refresh();
    api.fetchStats.mockRejectedValueOnce(new Error('invalid response'));
    await service.refresh();
    expect([service.bundles, service.isLoading]).toEqual([[bundle], false]);
  });

  // The flag starts true and refresh never raises it again, so only a first refresh can show a
  // failure lowering it.
  it('a first refresh that fails still ends the loading', async () => {
    const { api, service } = await setup(true);
    api.fetchStats.mockRejectedValueOnce(new Error('offline'));
    await service.refresh();
    expect([service.isLoading, service.bundles]).toEqual([false, []]);
  });
});
