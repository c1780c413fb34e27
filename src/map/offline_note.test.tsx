/*
 * Checks the wording of the offline note, how it ages, and when the map shows and drops it. The
 * first tests render the note alone with a fake clock. The last one renders the whole map widget
 * over a stored node list and switches the node API from failing to answering, so the note follows
 * the real node service.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeService } from '../api/node_service';
import { MeshNodes } from '../api/records';
import { meshNodeJson, meshNodesJson } from '../api/testing/mesh_builders';
import { FakeClock } from '../platform/testing/fake_clock';
import { MemoryOfflineDatabase } from '../platform/testing/memory_offline_database';
import { renderWithRegistry, testRegistry } from '../testing/test_registry';
import { MapWidget } from './map_widget';
import { OfflineNote } from './offline_note';

// The map library needs WebGL; the note does not.
vi.mock('./create_map_widget_state', () => ({
  // Vitest hoists vi.mock above the imports, so MapWidget already gets this stub when it loads.
  createMapWidgetState: () => ({ update() {}, setTheme() {}, clearSelection() {}, dispose() {} }),
}));

afterEach(cleanup);

const NOW_MS = Date.UTC(2026, 5, 14, 12, 0, 0);
const MINUTE_MS = 60_000;

describe('the offline note', () => {
  // The rows cover each unit and its rounding: 90 minutes are 1.5 hours and read as 2.
  it.each<[number, string]>([
    [30_000, 'Offline – Stand von eben'],
    [12 * MINUTE_MS, 'Offline – Stand vor 12 Minuten'],
    [90 * MINUTE_MS, 'Offline – Stand vor 2 Stunden'],
    [3 * 24 * 60 * MINUTE_MS, 'Offline – Stand vor 3 Tagen'],
  ])('%i ms after the list arrived reads "%s"', (ageMs, text) => {
    const { registry } = testRegistry({ platform: { clock: new FakeClock(NOW_MS) } });
    renderWithRegistry(<OfflineNote savedAtMs={NOW_MS - ageMs} />, registry);
    expect(screen.getByRole('note').textContent).toBe(text);
  });

  it('ages while it is on screen', () => {
    const { registry, clock } = testRegistry({ platform: { clock: new FakeClock(NOW_MS) } });
    renderWithRegistry(<OfflineNote savedAtMs={NOW_MS - 12 * MINUTE_MS} />, registry);
    // One minute spans two of the note's 30 s ticks. The act call flushes the state they set, so
    // the text moves from 12 to 13 minutes.
    act(() => clock.advance(MINUTE_MS));
    expect(screen.getByRole('note').textContent).toBe('Offline – Stand vor 13 Minuten');
  });

  it('stands on the map over the stored list until the first live answer replaces it', async () => {
    const offlineDatabase = new MemoryOfflineDatabase();
    const stored = meshNodesJson([meshNodeJson({ adv_name: 'Alpha' })], { preciseLocation: true });
    offlineDatabase.entries.set('visitor/node', {
      savedAtMs: NOW_MS - 12 * MINUTE_MS,
      text: JSON.stringify(stored),
    });
    // Names the account whose stored list is to be used; it matches the "visitor" in the key
    // "visitor/node" above.
    offlineDatabase.entries.set('last_account', 'visitor');
    // fetchNodes reads this at each call, so setting it to true later changes the outcome of the
    // next refresh.
    let online = false;
    const { registry } = testRegistry({
      platform: { clock: new FakeClock(NOW_MS), offlineDatabase },
      nodeApi: {
        fetchNodes: () =>
          online
            ? Promise.resolve(MeshNodes.fromJson(meshNodesJson([], { preciseLocation: true })))
            : Promise.reject(new Error('offline')),
      },
    });
    renderWithRegistry(<MapWidget />, registry);
    // Uses queryByText, which gives null for a missing note where getByText would throw; the last
    // check needs that null.
    const note = () => screen.queryByText(/^Offline – Stand/);
    // A real timer, not the fake clock: it gives the stored list time to load and the first fetch
    // time to fail.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    const nodes = registry.get(NodeService);
    expect([note()?.textContent, nodes.nodes.map((node) => node.adv_name)]).toEqual([
      'Offline – Stand vor 12 Minuten',
      ['Alpha'],
    ]);

    // A failed refresh must leave the stored list's age in place. The fake clock has not moved, so
    // it still reads 12 minutes.
    await act(() => nodes.refresh());
    expect(note()?.textContent).toBe('Offline – Stand vor 12 Minuten');
    online = true;
    await act(() => nodes.refresh());
    // The live answer holds no nodes and still counts: Alpha disappears along with the note.
    expect([note(), nodes.nodes]).toEqual([null, []]);
    registry.dispose();
  });
});
