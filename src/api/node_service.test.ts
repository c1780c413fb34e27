/*
 * Drives NodeService through a mocked fetchNodes and a test session, then reads the outcome from
 * the fetch count, the notifications and the held list. Fake timers let minutes of polling pass in
 * one await. The mock hands over neither JSON text nor a version, so the service asks for the
 * whole list each time and no changes are merged here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { NodeService } from './node_service';
import type { MeshNodes } from './records';
import { countNotifications, deferred, testAuthService } from './testing/service_test_doubles';
import { meshNode, meshNodes } from './testing/mesh_builders';

const ALPHA = meshNode({ public_key: 'ab', adv_name: 'Alpha' });

/**
 * Counting starts before the test acts, so notified() covers the first refresh too.
 */
async function setup(loggedIn: boolean) {
  const { auth } = await testAuthService(loggedIn);
  const api = {
    fetchNodes: vi.fn(() => Promise.resolve(meshNodes([ALPHA], { preciseLocation: false }))),
  };
  const service = new NodeService(api, auth, systemClock);
  return { auth, api, service, notified: countNotifications(service) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NodeService', () => {
  it('without a session fetches at once and every 60 s, notifying before and after each', async () => {
    const { api, service, notified } = await setup(false);
    service.startPolling();
    // One millisecond short of the minute only the immediate fetch has run, with its two
    // notifications. The next 60 001 ms reach 120 000 ms, so the polls at 60 s and 120 s bring the
    // count to three.
    await vi.advanceTimersByTimeAsync(59_999);
    expect([api.fetchNodes.mock.calls.length, notified()]).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(60_001);
    expect([api.fetchNodes.mock.calls.length, service.preciseLocation, service.nodes]).toEqual([
      3,
      false,
      [ALPHA],
    ]);
    service.dispose();
  });

  it('keeps the previous list when a fetch fails, and clears nothing on logout', async () => {
    const { auth, api, service, notified } = await setup(true);
    await service.refresh();
    api.fetchNodes.mockRejectedValueOnce(new Error('offline'));
    await service.refresh();
    expect([service.nodes.length, service.preciseLocation, notified()]).toEqual([1, false, 4]);
    // Empty but with preciseLocation true, this answer can be told from a cleared list, which
    // would hold null. Two fetches so far and three from logout make five.
    api.fetchNodes.mockResolvedValue(meshNodes([], { preciseLocation: true }));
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
      meshNodes(
        [
          meshNode({ public_key: 'ab01', adv_name: 'Alpha' }),
          meshNode({ public_key: 'AB01', adv_name: 'Second' }),
          meshNode({ public_key: 'cd02', adv_name: 'alpha' }),
        ],
        { preciseLocation: true },
      ),
    );
    await service.refresh();
    expect(service.nodeByPublickey('AB01')?.adv_name).toBe('Alpha');
    expect(service.nodeByName('alpha')?.public_key).toBe('cd02');
    expect([service.nodeByName('ALPHA'), service.nodeByPublickey('ee')]).toEqual([
      undefined,
      undefined,
    ]);

    // The lookups above have built both indexes. A new list must discard them, or the removed key
    // ab01 would still be found.
    api.fetchNodes.mockResolvedValue(
      meshNodes([meshNode({ public_key: 'ee03', adv_name: 'Alpha' })], { preciseLocation: true }),
    );
    await service.refresh();
    expect([service.nodeByName('Alpha')?.public_key, service.nodeByPublickey('ab01')]).toEqual([
      'ee03',
      undefined,
    ]);
  });

  it('answers a storm of refreshes with the running fetch and one after it', async () => {
    const { api, service } = await setup(false);
    const answers = [deferred<MeshNodes>(), deferred<MeshNodes>()];
    // The mock records a call before running it, so the first call sees a count of 1 and takes
    // answers[0]. Two answers allow for two fetches.
    api.fetchNodes.mockImplementation(() => answers[api.fetchNodes.mock.calls.length - 1]!.promise);
    const storm = Array.from({ length: 30 }, () => service.refresh());
    answers[0]!.resolve(meshNodes([ALPHA], { preciseLocation: false }));
    // Lets the first fetch finish and the follow-up start, which the 29 later asks share.
    await vi.advanceTimersByTimeAsync(0);
    answers[1]!.resolve(meshNodes([], { preciseLocation: true }));
    await Promise.all(storm);
    // Every ask after the first saw an answer from after it was made.
    expect([api.fetchNodes.mock.calls.length, service.nodes, service.preciseLocation]).toEqual([
      2,
      [],
      true,
    ]);
  });

  it('stops polling and listening to the session on dispose', async () => {
    const { auth, api, service } = await setup(false);
    service.startPolling();
    service.dispose();
    // A session change and three polling minutes pass after dispose; the one call is the fetch
    // startPolling made at once.
    await auth.setPathsEnabled(false);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(api.fetchNodes).toHaveBeenCalledTimes(1);
  });
});
