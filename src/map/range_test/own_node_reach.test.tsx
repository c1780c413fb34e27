/*
 * Checks that the reach button appears for the signed-in user's own node only, and that a click
 * shows the last reach without a radio. The helper signs in a fake user whose key is MINE, renders
 * the component for the given node key and records the arguments of each request for heard
 * packets.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from '../../api/auth_service';
import { RangeTestService } from '../../api/range_test_service';
import { meshNode } from '../../api/testing/mesh_builders';
import { FakeAuthApi, ownNodeUser } from '../../api/testing/service_test_doubles';
import { setDebugLogSink } from '../../base/debug_log';
import { renderWithRegistry, testRegistry } from '../../testing/test_registry';
import { OwnNodeReach } from './own_node_reach';

/**
 * Two hex digits repeated 32 times make the 64 characters of a public key.
 */
const MINE = 'a1'.repeat(32);

async function shown(nodeKey: string) {
  const authApi = new FakeAuthApi();
  authApi.loadStep = () => Promise.resolve(ownNodeUser(MINE));
  const asked: [string, number | undefined][] = [];
  const env = testRegistry({
    authApi,
    heardApi: {
      heard: (publicKey, since) => {
        asked.push([publicKey, since]);
        return Promise.resolve([]);
      },
    },
  });
  // The login is restored before rendering, so the component knows its user from the first render
  // on.
  await act(() => env.registry.get(AuthService).restore());
  renderWithRegistry(<OwnNodeReach node={meshNode({ public_key: nodeKey })} />, env.registry);
  // Gives the promises started by the mount effect a turn to settle, so the button can be there
  // when the test looks for it.
  await act(() => Promise.resolve());
  return { asked, rangeTest: env.registry.get(RangeTestService) };
}

beforeEach(() => setDebugLogSink(() => undefined));
afterEach(() => {
  cleanup();
  setDebugLogSink(undefined);
});

describe('OwnNodeReach', () => {
  it('offers the own node’s last reach and shows it without a radio', async () => {
    const { asked, rangeTest } = await shown(MINE);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Letzte Reichweite' }));
      await Promise.resolve();
    });
    // Looks at the latest request only, so one made earlier by the check on mount does not matter.
    expect(asked.at(-1)).toEqual([MINE, undefined]);
    expect(rangeTest.test).toMatchObject({ publicKey: MINE, withRadio: false });
  });

  it('is not there in another node’s sheet', async () => {
    const { asked } = await shown('b2'.repeat(32));
    expect(screen.queryByRole('button')).toBeNull();
    // For a foreign node the check is skipped altogether, so no request may go out.
    expect(asked).toEqual([]);
  });
});
