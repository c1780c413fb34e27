/*
 * Builds a ServiceRegistry on fakes and renders React trees below it, so that tests of the
 * interface need no backend, hardware or passing time. testRegistry first settles which doubles to
 * use, adopting one from the overrides where its class fits, then hands them to the registry and
 * returns them beside it for the test to drive and inspect. renderWithRegistry takes the registry
 * from that result and puts it in reach of the components.
 */
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ChatMessages, MeshNodes } from '../api/records';
import { FakeAuthApi } from '../api/testing/service_test_doubles';
import { FakeWatchApi } from '../api/testing/fake_watch_api';
import { noAppUpdates } from '../platform/app_updates';
import { StoragePreferences } from '../platform/preferences';
import { FakeBleCentral } from '../platform/testing/fake_ble_central';
import { FakeSerialPorts } from '../platform/testing/fake_serial_ports';
import { FakeAppLifecycle } from '../platform/testing/fake_app_lifecycle';
import { FakeClock } from '../platform/testing/fake_clock';
import { FakeFrames } from '../platform/testing/fake_frames';
import { FakeNetworkStatus } from '../platform/testing/fake_network_status';
import { FakePageAddress } from '../platform/testing/fake_page_address';
import { fixedRandom } from '../platform/testing/fixed_random';
import { MemoryOfflineDatabase } from '../platform/testing/memory_offline_database';
import { MemoryStorage } from '../platform/testing/memory_storage';
import {
  RecordingClipboard,
  RecordingPageReload,
  RecordingUrlOpener,
} from '../platform/testing/recording_ports';
import { RecordingShare } from '../platform/testing/recording_share';
import { type RegistryOverrides, ServiceRegistry } from '../service_registry';
import { inlineMeshcoreWorkers } from '../sidebar/auth/bluetooth/testing/meshcore_workers';
import { ServicesProvider } from '../ui/services_context';

/**
 * The registry with handles on its doubles. The fields have the fakes' own types, so a test can
 * move time or read what was recorded without a cast.
 */
export interface TestRegistry {
  registry: ServiceRegistry;
  clock: FakeClock;
  frames: FakeFrames;
  clipboard: RecordingClipboard;
  urlOpener: RecordingUrlOpener;
  bluetooth: FakeBleCentral;
  serial: FakeSerialPorts;
  lifecycle: FakeAppLifecycle;
  network: FakeNetworkStatus;
  address: FakePageAddress;
  share: RecordingShare;
  offlineDatabase: MemoryOfflineDatabase;
  page: RecordingPageReload;
}

/**
 * One instance serves every registry built here, so a test must not change it in place.
 */
const EMPTY_NODES = new MeshNodes({
  preciseLocation: false,
  totalNodeCount: 0,
  clientNodeCount: 0,
  repeaterNodeCount: 0,
  nodes: [],
});

/** A visitor with no session. */
function loggedOutAuthApi(): FakeAuthApi {
  const api = new FakeAuthApi();
  // The rejection is made when the step is called: a promise rejected in advance would be reported
  // as unhandled in tests that never load a session.
  api.loadStep = () => Promise.reject(new Error('Unauthenticated (401)'));
  return api;
}

/**
 * A real registry on test doubles: a visitor, a backend that answers with nothing, fake time and
 * frames, recording clipboard, address opener and share, a fake BLE central, signature workers
 * on this thread, a lifecycle, a connection and a page address the test moves, fresh pages
 * counted, an offline store in memory, no app updates and no socket. Overrides replace any of
 * them.
 */
export function testRegistry(overrides: RegistryOverrides = {}): TestRegistry {
  const given = overrides.platform ?? {};
  const clock = given.clock instanceof FakeClock ? given.clock : new FakeClock(Date.now());
  // Built on the clock chosen above, so a test that gives only a FakeClock gets frames that go by
  // it. A test that gives its own frames must also give their clock, or the registry gets a
  // separate one.
  const frames = given.frames instanceof FakeFrames ? given.frames : new FakeFrames(clock);
  const clipboard = new RecordingClipboard();
  const urlOpener = new RecordingUrlOpener();
  const bluetooth =
    given.bluetooth instanceof FakeBleCentral ? given.bluetooth : new FakeBleCentral();
  // Unsupported unless a test gives ports: the sheet then looks as it does without Web Serial.
  const serial =
    given.serial instanceof FakeSerialPorts ? given.serial : new FakeSerialPorts(false);
  const lifecycle = new FakeAppLifecycle();
  const network = new FakeNetworkStatus();
  const address = given.address instanceof FakePageAddress ? given.address : new FakePageAddress();
  const share = new RecordingShare();
  const page = given.page instanceof RecordingPageReload ? given.page : new RecordingPageReload();
  const offlineDatabase =
    given.offlineDatabase instanceof MemoryOfflineDatabase
      ? given.offlineDatabase
      : new MemoryOfflineDatabase();
  // Order matters in this object. An API in the overrides replaces its default whole, while
  // platform and socket come after that spread and merge field by field, so giving only a clock
  // keeps the other platform doubles. Bluetooth, serial and the offline database follow the
  // platform spread, so the registry holds the very objects returned below.
  const registry = new ServiceRegistry({
    authApi: loggedOutAuthApi(),
    nodeApi: { fetchNodes: () => Promise.resolve(EMPTY_NODES) },
    pathsApi: { fetchPaths: () => Promise.resolve([]) },
    chatApi: {
      fetchMessages: () => Promise.resolve(new ChatMessages({ scrabled: true, messages: [] })),
      // Sending succeeds but stores nothing, so a later fetch still gives no messages.
      sendMessage: () => Promise.resolve(),
    },
    statsApi: {
      // Each call makes a new array, so a caller that changes its result does not affect the next.
      fetchStats: () => Promise.resolve([]),
      fetchRepeaterPacket: () => Promise.resolve([]),
      fetchRepeaterPath: () => Promise.resolve([]),
      fetchChatTimeUser: () => Promise.resolve([]),
      fetchChatUserFiltered: () => Promise.resolve([]),
    },
    // A backend without watching, as most are.
    watchApi: Object.assign(new FakeWatchApi(), { offered: false }),
    // A backend without the heard-by extension.
    heardApi: { heard: () => Promise.resolve(undefined) },
    ...overrides,
    platform: {
      preferences: new StoragePreferences(new MemoryStorage()),
      clock,
      frames,
      random: fixedRandom(),
      clipboard,
      urlOpener,
      workers: inlineMeshcoreWorkers(),
      lifecycle,
      network,
      address,
      share,
      page,
      updates: noAppUpdates,
      ...given,
      bluetooth,
      serial,
      offlineDatabase,
    },
    socket: {
      baseUrl: () => 'http://127.0.0.1:9',
      cookieJar: () => undefined,
      createSocket: () => {
        // Opening a socket fails at once instead of trying to connect. A test that needs one
        // overrides createSocket and keeps the other two defaults.
        throw new Error('no socket in this test');
      },
      ...overrides.socket,
    },
  });
  return {
    registry,
    clock,
    frames,
    clipboard,
    urlOpener,
    bluetooth,
    serial,
    lifecycle,
    network,
    address,
    share,
    offlineDatabase,
    page,
  };
}

/** Renders `ui` below a provider of `registry`. */
export function renderWithRegistry(ui: ReactNode, registry: ServiceRegistry): RenderResult {
  // The provider is part of the rendered tree, not a wrapper option, so a test that calls rerender
  // on the result must pass the provider again.
  return render(<ServicesProvider registry={registry}>{ui}</ServicesProvider>);
}
