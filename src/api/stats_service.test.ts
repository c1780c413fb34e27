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
  const noChart = () => Promise.resolve([]);
  const api = {
    fetchStats: vi.fn(() => Promise.resolve([bundle])),
    fetchRepeaterPacket: noChart,
    fetchRepeaterPath: noChart,
    fetchChatTimeUser: noChart,
    fetchChatUserFiltered: noChart,
  };
  const service = new StatsService(api, auth);
  return { auth, authApi, api, service, notified: countNotifications(service) };
}

describe('StatsService', () => {
  it('without a session fetches only for its first refresh, then again after a login', async () => {
    const { auth, api, service, notified } = await setup(false);
    await service.refresh();
    await service.refresh();
    expect([api.fetchStats.mock.calls.length, service.isLoading, notified()]).toEqual([
      1,
      false,
      2,
    ]);
    await auth.login('ab', 'pw');
    // The login notifies twice; the first still has no user, the second has one.
    expect(api.fetchStats).toHaveBeenCalledTimes(2);
  });

  it('keeps the previous charts on failure and clears the loading flag all the same', async () => {
    const { api, service } = await setup(true);
    await service.refresh();
    api.fetchStats.mockRejectedValueOnce(new Error('invalid response'));
    await service.refresh();
    expect([service.bundles, service.isLoading]).toEqual([[bundle], false]);
  });

  it('a first refresh that fails still ends the loading, so no session means no more fetches', async () => {
    const { api, service } = await setup(false);
    api.fetchStats.mockRejectedValueOnce(new Error('offline'));
    await service.refresh();
    await service.refresh();
    expect([api.fetchStats.mock.calls.length, service.isLoading, service.bundles]).toEqual([
      1,
      false,
      [],
    ]);
  });
});
