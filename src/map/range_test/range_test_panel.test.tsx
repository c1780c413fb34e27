/*
 * Mounts the range test panel on a registry with fake node and heard answers and checks the German
 * text it shows. `shown` puts one node on the map, renders the panel and asks the service for that
 * node's last reach, so the tests differ only in the packets they pass. The service it returns
 * lets a test check the state behind the panel as well.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RangeTestService } from '../../api/range_test_service';
import type { HeardPacket } from '../../api/records';
import { meshNode, meshNodes } from '../../api/testing/mesh_builders';
import { NodeService } from '../../api/node_service';
import { setDebugLogSink } from '../../debug_log';
import { renderWithRegistry, testRegistry } from '../../testing/test_registry';
import { RangeTestPanel } from './range_test_panel';

const KEY = 'a1'.repeat(32);
const observer = (publicKey: string, name: string, lat: number, snr: number | null) => ({
  publicKey,
  name,
  lat,
  lon: 11,
  snr,
  rssi: null,
  path: [],
});

/**
 * The nodes are refreshed before the reach is shown, because the panel measures distances from
 * this node's position. Without it the panel would show no kilometres.
 */
async function shown(packets: readonly HeardPacket[]) {
  const env = testRegistry({
    nodeApi: {
      fetchNodes: () =>
        Promise.resolve(
          meshNodes([
            meshNode({
              public_key: KEY,
              adv_name: 'Burgberg',
              has_location: true,
              adv_lat: 49,
              adv_lon: 11,
            }),
          ]),
        ),
    },
    heardApi: { heard: () => Promise.resolve(packets) },
  });
  const rangeTest = env.registry.get(RangeTestService);
  await act(() => env.registry.get(NodeService).refresh());
  renderWithRegistry(<RangeTestPanel />, env.registry);
  await act(() => rangeTest.showLastReach(KEY));
  return rangeTest;
}

beforeEach(() => setDebugLogSink(() => undefined));
afterEach(() => {
  cleanup();
  setDebugLogSink(undefined);
});

describe('RangeTestPanel', () => {
  it('sums up who heard the advert, the farthest first, with each one’s SNR', async () => {
    await shown([
      {
        id: 'p',
        observers: [
          observer('1'.repeat(64), 'Nahe', 49.1, 4.5),
          observer('2'.repeat(64), 'Turm Fern', 49.5, -7.25),
        ],
        repeaters: [{ hash: 'cc', publicKey: 'c'.repeat(64), name: 'Hub' }],
      },
    ]);
    expect(screen.getByText('Gehört von 2 Beobachtern über 1 Repeater')).toBeTruthy();
    // One degree of latitude is about 111.2 km, so the 0.5 degrees from 49 to 49.5 give 55,6 km
    // and the 0.1 degrees to 49.1 give 11,1 km.
    expect(screen.getByText('Am weitesten: Turm Fern, 55,6 km')).toBeTruthy();
    const rows = screen.getAllByRole('listitem').map((row) => row.textContent);
    // Name and figures sit in adjacent spans, so `textContent` joins them without a space. RSSI is
    // null here and drops out.
    expect(rows).toEqual(['Turm Fern55,6 km · SNR -7,25 dB', 'Nahe11,1 km · SNR 4,5 dB']);
  });

  it('says "Nicht gehört" when nothing came back, and closes', async () => {
    const rangeTest = await shown([]);
    expect(screen.getByText('Nicht gehört')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Schließen' }));
      await Promise.resolve();
    });
    expect(rangeTest.test).toBeNull();
    expect(screen.queryByTestId('range-test')).toBeNull();
  });
});
