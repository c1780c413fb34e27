/*
 * Checks the wording of the offline note, first with the component alone and then through the
 * whole map widget over a stored node list. Time comes from a fake clock standing at NOW_MS, so
 * ages are exact. The widget tests fill an in-memory offline database before they render, since
 * the widget reads the stored list from there, and then let the node request fail or succeed.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException, FormatError } from '../api/errors';
import { NodeService } from '../api/node_service';
import { MeshNodes } from '../api/records';
import { RequestFailure } from '../api/request_failure';
import { setDebugLogSink } from '../debug_log';
import { meshNodeJson, meshNodesJson } from '../api/testing/mesh_builders';
import { FakeClock } from '../platform/testing/fake_clock';
import { MemoryOfflineDatabase } from '../platform/testing/memory_offline_database';
import { renderWithRegistry, testRegistry } from '../testing/test_registry';
import { MapWidget } from './map_widget';
import { OfflineNote } from './offline_note';

// The map library needs WebGL; the note does not.
vi.mock('./create_map_widget_state', () => ({
  // The stubbed methods do nothing, so the tests see only what React renders around the map. A
  // further method that the widget calls on its map state needs an entry here too.
  createMapWidgetState: () => ({
    update() {},
    setTheme() {},
    setHighlight() {},
    clearSelection() {},
    dispose() {},
  }),
}));

// Whatever the code under test writes to the debug log is dropped.
beforeEach(() => setDebugLogSink(() => undefined));
// The rendered tree is unmounted before the sink is taken away, so messages logged during
// unmounting are still dropped.
afterEach(() => {
  cleanup();
  setDebugLogSink(undefined);
});

/**
 * Date.UTC counts months from 0, so 5 is June.
 */
const NOW_MS = Date.UTC(2026, 5, 14, 12, 0, 0);
const MINUTE_MS = 60_000;

describe('the offline note', () => {
  // The rows cover each unit of the age. 90 minutes are 1.5 hours and read as 2, so the age is
  // rounded and not cut off; 30 seconds have no number at all and read "von eben".
  it.each<[number, boolean, string]>([
    [30_000, false, 'Offline – Stand von eben'],
    [12 * MINUTE_MS, false, 'Offline – Stand vor 12 Minuten'],
    [90 * MINUTE_MS, false, 'Offline – Stand vor 2 Stunden'],
    [3 * 24 * 60 * MINUTE_MS, false, 'Offline – Stand vor 3 Tagen'],
    [30_000, true, 'Serverfehler – Stand von eben'],
    [12 * MINUTE_MS, true, 'Serverfehler – Stand vor 12 Minuten'],
  ])('%i ms after the list arrived, server failed %s, reads "%s"', (ageMs, serverFailed, text) => {
    const { registry } = testRegistry({ platform: { clock: new FakeClock(NOW_MS) } });
    // The saved time is derived from the age: 12 * 60,000 = 720,000 ms before NOW_MS gives "vor 12
    // Minuten".
    renderWithRegistry(
      <OfflineNote savedAtMs={NOW_MS - ageMs} serverFailed={serverFailed} />,
      registry,
    );
    expect(screen.getByRole('note').textContent).toBe(text);
  });

  it('ages while it is on screen', () => {
    const { registry, clock } = testRegistry({ platform: { clock: new FakeClock(NOW_MS) } });
    renderWithRegistry(
      <OfflineNote savedAtMs={NOW_MS - 12 * MINUTE_MS} serverFailed={false} />,
      registry,
    );
    // One minute spans two of the note's 30-second ticks, so the age goes from 12 to 13 minutes.
    // The act call makes React render the new state before the text is read.
    act(() => clock.advance(MINUTE_MS));
    expect(screen.getByRole('note').textContent).toBe('Offline – Stand vor 13 Minuten');
  });

  // Only the connection error reads as "Offline". With a 500 or an undecodable answer the server
  // was reached, so both read "Serverfehler".
  it.each([
    [
      'no connection',
      new AppException('Nodes failed (null): Keine Verbindung', {
        cause: new RequestFailure('connectionError', 'Keine Verbindung'),
      }),
      'Offline – Stand vor 12 Minuten',
    ],
    [
      'a 500',
      new AppException('Nodes failed (500): Internal Server Error', {
        cause: new RequestFailure('badResponse', 'Internal Server Error', {
          response: { status: 500, data: null },
        }),
      }),
      'Serverfehler – Stand vor 12 Minuten',
    ],
    [
      'an answer that does not decode',
      new FormatError('Ungültige Serverantwort: "nodes" ist keine Liste'),
      'Serverfehler – Stand vor 12 Minuten',
    ],
  ])('over the stored list after %s tells the cause', async (_failure, failure, text) => {
    const offlineDatabase = new MemoryOfflineDatabase();
    const stored = meshNodesJson([meshNodeJson({ adv_name: 'Alpha' })], { preciseLocation: true });
    offlineDatabase.entries.set('visitor/node', {
      savedAtMs: NOW_MS - 12 * MINUTE_MS,
      text: JSON.stringify(stored),
    });
    // The same name as the prefix of the key "visitor/node" above; the two belong together and
    // have to change together.
    offlineDatabase.entries.set('last_account', 'visitor');
    const { registry } = testRegistry({
      platform: { clock: new FakeClock(NOW_MS), offlineDatabase },
      nodeApi: { fetchNodes: () => Promise.reject(failure) },
    });
    renderWithRegistry(<MapWidget />, registry);
    // There is no catch here, so the test also relies on refresh() resolving although fetchNodes
    // rejects.
    await act(() => registry.get(NodeService).refresh());
    // A real 20 ms timer, which gives pending database reads and renders time to finish. The fake
    // clock does not move meanwhile, so the age stays at 12 minutes.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByRole('note').textContent).toBe(text);
    registry.dispose();
  });

  it('stands on the map over the stored list until the first live answer replaces it', async () => {
    const offlineDatabase = new MemoryOfflineDatabase();
    const stored = meshNodesJson([meshNodeJson({ adv_name: 'Alpha' })], { preciseLocation: true });
    offlineDatabase.entries.set('visitor/node', {
      savedAtMs: NOW_MS - 12 * MINUTE_MS,
      text: JSON.stringify(stored),
    });
    offlineDatabase.entries.set('last_account', 'visitor');
    // Read anew at each fetch, so one registry can go from failing to answering within the test.
    // The failure is a plain Error without a RequestFailure, and the note still has to read
    // "Offline".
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
    // queryByText gives null when nothing matches, where getByRole would throw; the last check
    // needs that null.
    const note = () => screen.queryByText(/^Offline – Stand/);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    const nodes = registry.get(NodeService);
    // The stored list and its note are on screen before the test itself asks for a refresh.
    expect([note()?.textContent, nodes.nodes.map((node) => node.adv_name)]).toEqual([
      'Offline – Stand vor 12 Minuten',
      ['Alpha'],
    ]);

    await act(() => nodes.refresh());
    // A failed refresh leaves the note and its age alone.
    expect(note()?.textContent).toBe('Offline – Stand vor 12 Minuten');
    online = true;
    await act(() => nodes.refresh());
    // The live list is empty, so an empty result shows that it replaced the stored Alpha and was
    // not merged with it.
    expect([note(), nodes.nodes]).toEqual([null, []]);
    registry.dispose();
  });
});
