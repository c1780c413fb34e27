import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { DateTime } from './date_time';
import { NodeService } from './node_service';
import { MeshNode, MeshNodes } from './records';
import { countNotifications, testAuthService } from './testing/service_test_doubles';

function node(public_key: string, adv_name: string): MeshNode {
  const seen = new DateTime(1_700_000_000_000_000, true);
  return new MeshNode({
    public_key,
    type: 'ADV_TYPE_REPEATER',
    adv_name,
    last_advert: seen,
    first_heard: seen,
    adv_lat: null,
    adv_lon: null,
    is_web_user: false,
    has_location: false,
    premium: false,
    key_duplicate: false,
  });
}

function answer(preciseLocation: boolean, nodes: MeshNode[]): MeshNodes {
  return new MeshNodes({
    preciseLocation,
    totalNodeCount: nodes.length,
    clientNodeCount: 0,
    repeaterNodeCount: nodes.length,
    nodes,
  });
}

async function setup(loggedIn: boolean) {
  const { auth } = await testAuthService(loggedIn);
  const api = { fetchNodes: vi.fn(() => Promise.resolve(answer(false, [node('ab', 'Alpha')]))) };
  const service = new NodeService(api, auth, systemClock);
  return { auth, api, service, notified: countNotifications(service) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NodeService', () => {
  it('without a session fetches at once and every 60 s, notifying before and after each', async () => {
    const { api, service, notified } = await setup(false);
    service.startPolling();
    await vi.advanceTimersByTimeAsync(59_999);
    expect([api.fetchNodes.mock.calls.length, notified()]).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(60_001);
    expect([api.fetchNodes.mock.calls.length, service.preciseLocation, service.nodes]).toEqual([
      3,
      false,
      [node('ab', 'Alpha')],
    ]);
    service.dispose();
  });

  it('keeps the previous list when a fetch fails, and clears nothing on logout', async () => {
    const { auth, api, service, notified } = await setup(true);
    await service.refresh();
    api.fetchNodes.mockRejectedValueOnce(new Error('offline'));
    await service.refresh();
    expect([service.nodes.length, service.preciseLocation, notified()]).toEqual([1, false, 4]);
    api.fetchNodes.mockResolvedValue(answer(true, []));
    await auth.logout();
    await vi.advanceTimersByTimeAsync(0);
    // Logout notifies three times and each notification refreshes.
    expect([api.fetchNodes.mock.calls.length, service.nodes, service.preciseLocation]).toEqual([
      5,
      [],
      true,
    ]);
  });

  it('finds nodes by key in any case and by exact name only, the first match winning', async () => {
    const { api, service } = await setup(false);
    api.fetchNodes.mockResolvedValue(
      answer(true, [node('ab01', 'Alpha'), node('AB01', 'Second'), node('cd02', 'alpha')]),
    );
    await service.refresh();
    expect(service.nodeByPublickey('AB01')?.adv_name).toBe('Alpha');
    expect(service.nodeByName('alpha')?.public_key).toBe('cd02');
    expect([service.nodeByName('ALPHA'), service.nodeByPublickey('ee')]).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('stops polling and listening to the session on dispose', async () => {
    const { auth, api, service } = await setup(false);
    service.startPolling();
    service.dispose();
    await auth.setPathsEnabled(false);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(api.fetchNodes).toHaveBeenCalledTimes(1);
  });
});
