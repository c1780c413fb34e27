/*
 * Checks that the entry's two buttons depend on the backend's answer about heard packets. The
 * helper restores a user through a fake API, renders the entry against a test registry and records
 * the keys asked for.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthService } from '../../api/auth_service';
import type { HeardPacket } from '../../api/records';
import { FakeAuthApi, ownNodeUser } from '../../api/testing/service_test_doubles';
import { setDebugLogSink } from '../../base/debug_log';
import { renderWithRegistry, testRegistry } from '../../testing/test_registry';
import { RangeTestEntry } from './range_test_entry';

const KEY = 'a1'.repeat(32);

async function shown(answer: readonly HeardPacket[] | undefined) {
  const authApi = new FakeAuthApi();
  authApi.loadStep = () => Promise.resolve(ownNodeUser(KEY));
  const asked: string[] = [];
  const env = testRegistry({
    authApi,
    heardApi: {
      heard: (publicKey) => {
        asked.push(publicKey);
        return Promise.resolve(answer);
      },
    },
  });
  await act(() => env.registry.get(AuthService).restore());
  renderWithRegistry(<RangeTestEntry />, env.registry);
  // The answer arrives in a promise after the first render; this empty act lets it settle and the
  // entry draw again before the assertions.
  await act(() => Promise.resolve());
  return { asked };
}

beforeEach(() => setDebugLogSink(() => undefined));
afterEach(() => {
  cleanup();
  setDebugLogSink(undefined);
});

describe('RangeTestEntry', () => {
  // An empty list still counts as an offer, so both buttons appear; `undefined`, standing for a
  // 404, shows neither.
  it.each([
    ['answers /heard', [], 1],
    ['answers 404 there', undefined, 0],
  ])('shows the range test where the backend %s', async (_label, answer, count) => {
    const { asked } = await shown(answer);
    expect(asked).toEqual([KEY]);
    expect(screen.queryAllByRole('button', { name: 'Reichweitentest' })).toHaveLength(count);
    expect(screen.queryAllByRole('button', { name: 'Letzte Reichweite' })).toHaveLength(count);
  });
});
