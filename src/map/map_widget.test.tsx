/*
 * Renders `MapWidget` with a test registry and a fake in place of the map's state, then checks
 * which notes and buttons appear and what the widget passes to the map. The fake records each
 * update and exposes the options it was built with, so a test can play the map's part by calling
 * the callbacks in them. `renderMap` must finish first, since the widget creates its state only
 * after a dynamic import.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeshNodes } from '../api/records';
import { FakeAuthApi } from '../api/testing/service_test_doubles';
import { setDebugLogSink } from '../debug_log';
import type { ServiceRegistry } from '../service_registry';
import { renderWithRegistry, testRegistry } from '../testing/test_registry';
import type { MapInputs, MapWidgetStateOptions } from './map_widget_state';
import { MapWidget } from './map_widget';

/**
 * Filled by the fake's constructor, since the widget keeps its state to itself; tests reach it as
 * `created[0]`.
 */
const created: FakeMapState[] = [];

class FakeMapState {
  readonly updates: MapInputs[] = [];
  cleared = 0;
  disposed = false;

  constructor(readonly options: MapWidgetStateOptions) {
    created.push(this);
  }

  update(inputs: MapInputs): void {
    this.updates.push(inputs);
  }

  setTheme(): void {}

  setHighlight(): void {}

  /**
   * Reports null back through the callback, because the widget hides its button only when told
   * that the selection is gone.
   */
  clearSelection(): void {
    this.cleared += 1;
    this.options.onSelectionChanged(null);
  }

  dispose(): void {
    this.disposed = true;
  }
}

// The map library needs WebGL; here the view's state stands in for it.
vi.mock('./create_map_widget_state', () => ({
  // Vitest hoists `vi.mock` above the imports. The class is named only inside this arrow function,
  // which runs after the module has been evaluated.
  createMapWidgetState: (options: MapWidgetStateOptions) => new FakeMapState(options),
}));

let registry: ServiceRegistry | undefined;

beforeEach(() => setDebugLogSink(() => undefined));

// Unmounting comes before the registry's disposal, so the widget's effects clean up while their
// services still exist. Emptying `created` keeps index 0 pointing at the current test's state.
afterEach(() => {
  setDebugLogSink(undefined);
  cleanup();
  registry?.dispose();
  registry = undefined;
  created.length = 0;
});

function nodesAnswer(preciseLocation: boolean): MeshNodes {
  return {
    preciseLocation,
    totalNodeCount: 0,
    clientNodeCount: 0,
    repeaterNodeCount: 0,
    nodes: [],
  };
}

async function renderMap(options: { loggedIn: boolean; nodes: () => Promise<MeshNodes> }) {
  const authApi = new FakeAuthApi();
  if (!options.loggedIn) authApi.loadStep = () => Promise.reject(new Error('no session'));
  // The test registry's socket never connects, so a session's socket stays disconnected.
  const env = testRegistry({ authApi, nodeApi: { fetchNodes: options.nodes } });
  registry = env.registry;
  renderWithRegistry(<MapWidget />, registry);
  // A short real wait inside `act` lets the services' promises and the widget's dynamic import
  // settle, and React apply the state they set.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  return env;
}

describe('MapWidget notes', () => {
  // A promise that never settles keeps the precision unknown, which must show no note. Only a
  // definite false brings up the two overlays.
  it.each([
    ['still unknown', 0, () => new Promise<MeshNodes>(() => undefined)],
    ['coarse', 2, () => Promise.resolve(nodesAnswer(false))],
    ['precise', 0, () => Promise.resolve(nodesAnswer(true))],
  ])('positions %s show %i notes', async (_label, count, nodes) => {
    await renderMap({ loggedIn: false, nodes });
    expect(screen.queryAllByRole('note')).toHaveLength(count);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])(
    'logged in %s without a live connection shows %i connection notes',
    async (loggedIn, count) => {
      await renderMap({ loggedIn, nodes: () => Promise.resolve(nodesAnswer(true)) });
      expect(screen.queryAllByText('Wird verbunden...')).toHaveLength(count);
    },
  );

  it('hands the lists and the session to the map and offers "Filter löschen" while a node is selected', async () => {
    await renderMap({ loggedIn: true, nodes: () => Promise.resolve(nodesAnswer(true)) });
    const state = created[0];
    if (!state) throw new Error('no map state');
    // The widget calls `update` again whenever an input changes, so the last call holds the
    // settled values.
    expect(state.updates.at(-1)).toMatchObject({ memberView: true, pathsEnabled: true });
    expect(screen.queryByRole('button', { name: 'Filter löschen' })).toBeNull();
    act(() => state.options.onSelectionChanged('ab'.repeat(32)));
    fireEvent.click(screen.getByRole('button', { name: 'Filter löschen' }));
    expect(state.cleared).toBe(1);
    expect(screen.queryByRole('button', { name: 'Filter löschen' })).toBeNull();
    // Unmounting runs the effect's cleanup, which must dispose the map's state.
    cleanup();
    expect(state.disposed).toBe(true);
  });

  // With 3 markers the first frame only requests a second one, and the second marks the screen
  // done. With 0 markers no frame is requested, so it stays open after both.
  it.each([
    ['no markers', 0, false],
    ['markers, once the frame after the one that draws them has come', 3, true],
  ])('a network drawn with %s ends the first screen: %s', async (_name, markers, done) => {
    const { frames } = await renderMap({
      loggedIn: false,
      nodes: () => Promise.resolve(nodesAnswer(false)),
    });
    const { firstScreen } = registry?.platform ?? {};
    created[0]?.options.onNetworkDrawn?.(markers);
    frames.frame();
    expect(firstScreen?.isDone).toBe(false);
    frames.frame();
    expect(firstScreen?.isDone).toBe(done);
  });
});
