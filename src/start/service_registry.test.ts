/*
 * Runs a real ServiceRegistry over fake endpoints and a fake platform, and judges it mainly by the
 * names of the fetches that reach `calls`. `setup` leaves the session load open until a test
 * resolves `session`, so the time before and after the restore can be checked apart. Clock,
 * frames, network and lifecycle move when a test moves them. Tests clear `calls` before the step
 * they look at, so that earlier fetches do not count.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AuthService } from '../api/auth_service';
import { ChatService } from '../api/chat_service';
import { NodeService } from '../api/node_service';
import { PathsService } from '../api/paths_service';
import { ChatMessages, type MeUser } from '../api/records';
import { FakeAuthApi, deferred, meUser } from '../api/testing/service_test_doubles';
import { SocketService } from '../api/socket_service';
import { StatsService } from '../api/stats_service';
import { meshNodes } from '../api/testing/mesh_builders';
import { ChangeNotifier } from '../base/change_notifier';
import { setDebugLogSink } from '../base/debug_log';
import { FakeAppLifecycle } from '../platform/testing/fake_app_lifecycle';
import { FakeClock } from '../platform/testing/fake_clock';
import { FakeFrames } from '../platform/testing/fake_frames';
import { FakeNetworkStatus } from '../platform/testing/fake_network_status';
import { MemoryStorage } from '../platform/testing/memory_storage';
import { StoragePreferences } from '../platform/preferences';
import { fixedRandom } from '../platform/testing/fixed_random';
import { ServiceRegistry } from './service_registry';

afterEach(() => setDebugLogSink(undefined));

function setup() {
  setDebugLogSink(() => undefined);
  const calls: string[] = [];
  const session = deferred<MeUser>();
  const authApi = new FakeAuthApi();
  authApi.loadStep = () => session.promise;
  // Makes an endpoint method that notes its name on each call and answers with `value`; `calls`
  // therefore counts fetches, not answers.
  const record =
    <T>(name: string, value: T) =>
    () => {
      calls.push(name);
      return Promise.resolve(value);
    };
  const clock = new FakeClock();
  const frames = new FakeFrames(clock);
  const lifecycle = new FakeAppLifecycle();
  const network = new FakeNetworkStatus();
  // Each attempt to build a socket is noted before the fake throws, so a test sees the attempt
  // without a connection.
  const sockets: string[] = [];
  const registry = new ServiceRegistry({
    authApi,
    nodeApi: {
      fetchNodes: record('nodes', meshNodes()),
    },
    pathsApi: { fetchPaths: record('paths', []) },
    chatApi: {
      fetchMessages: record('chat', new ChatMessages({ scrabled: false, messages: [] })),
      sendMessage: () => Promise.resolve(),
    },
    statsApi: {
      fetchStats: record('stats', []),
      fetchRepeaterPacket: () => Promise.resolve([]),
      fetchRepeaterPath: () => Promise.resolve([]),
      fetchChatTimeUser: () => Promise.resolve([]),
      fetchChatUserFiltered: () => Promise.resolve([]),
    },
    platform: {
      preferences: new StoragePreferences(new MemoryStorage()),
      clock,
      frames,
      lifecycle,
      network,
      random: fixedRandom(),
    },
    socket: {
      baseUrl: () => 'http://127.0.0.1:9',
      cookieJar: () => undefined,
      createSocket: () => {
        sockets.push('built');
        throw new Error('no network in this test');
      },
    },
  });
  return { registry, authApi, calls, session, clock, frames, lifecycle, network, sockets };
}

describe('ServiceRegistry', () => {
  it('creates the session service first and starts each service as it is created', async () => {
    const { registry, authApi, calls } = setup();
    const chat = registry.get(ChatService);
    // Only the chat was asked for, but its factory looks up the session service first, and that
    // starts the restore.
    expect(authApi.calls).toEqual(['load']);
    expect(registry.get(ChatService)).toBe(chat);
    registry.get(NodeService);
    registry.get(StatsService);
    registry.get(PathsService);
    await Promise.resolve();
    // Without a session yet: no links and no statistics are fetched.
    expect(calls).toEqual(['chat', 'nodes']);
    registry.dispose();
  });

  it('hands out the session before its restore ends; the restore then refreshes every service but the node list, whose first fetch went with the same cookie', async () => {
    const { registry, calls, session, sockets } = setup();
    for (const cls of [SocketService, NodeService, ChatService, StatsService, PathsService]) {
      registry.get<ChangeNotifier>(cls);
    }
    const auth = registry.get(AuthService);
    expect(auth.isAuthenticated).toBe(false);
    // Forgets the fetches made at creation; what follows comes from the restore.
    calls.length = 0;
    session.resolve(meUser());
    await new Promise((resolve) => setImmediate(resolve));
    // A set, because the order of the refreshes is not fixed here. `nodes` must be missing: the
    // list was already fetched when its service was created.
    expect([auth.isAuthenticated, new Set(calls), sockets]).toEqual([
      true,
      new Set(['chat', 'stats', 'paths']),
      ['built'],
    ]);
    registry.dispose();
  });

  it('dispose stops every timer and every service', async () => {
    const { registry, clock } = setup();
    const nodes = registry.get(NodeService);
    registry.get(ChatService);
    registry.get(PathsService);
    // One timer each for nodes, chat and paths; the session service behind them adds none.
    expect(clock.pending).toHaveLength(3);
    registry.dispose();
    await Promise.resolve();
    const before = nodes.version;
    // `version` stands still although the listeners are told again, which shows that the node
    // service itself is disposed.
    nodes.notifyListeners();
    expect([clock.pending, nodes.version]).toEqual([[], before]);
  });

  it('refuses a class that is not a service of the app', () => {
    class Stranger extends ChangeNotifier {}
    expect(() => setup().registry.get(Stranger)).toThrow('Stranger is not a registered service');
  });
});

describe('a return after missed news', () => {
  /** A logged-in user with the list, chat and link services running and their first answers in. */
  async function running() {
    const env = setup();
    for (const cls of [NodeService, ChatService, PathsService])
      env.registry.get<ChangeNotifier>(cls);
    env.session.resolve(meUser());
    await settled();
    // The fetches from creation and login are dropped, so tests count from an idle app.
    env.calls.length = 0;
    return env;
  }
  // `setImmediate` fires after the waiting promise callbacks have run. `running` may use this
  // constant above its line, as it is called only once the tests run.
  const settled = () => new Promise((resolve) => setImmediate(resolve));
  const POLLED = ['nodes', 'chat', 'paths'];

  type Env = Awaited<ReturnType<typeof running>>;
  const online = (env: Env) => env.network.comeOnline();
  const visible = (env: Env) => {
    env.lifecycle.emit('paused');
    env.lifecycle.emit('resumed');
  };

  it.each([
    ['the device is back online', online, 0],
    ['the app is back in the foreground, once the next frame is drawn', visible, 2],
  ])('refreshes each polling service once when %s', async (_name, trigger, frames) => {
    const env = await running();
    trigger(env);
    // With 2 frames nothing may be fetched before the first or between the two; the refresh comes
    // after the second. With 0 the loop is skipped and the refresh is due at once.
    for (let frame = 0; frame < frames; frame++) {
      await settled();
      expect(env.calls).toEqual([]);
      env.frames.frame();
    }
    await settled();
    expect(env.calls.toSorted()).toEqual(POLLED.toSorted());
    env.registry.dispose();
  });

  it.each([
    ['online, then visible', [online, visible]],
    ['visible, then online', [visible, online]],
  ])('refreshes once for both when they come together: %s', async (_name, triggers) => {
    const env = await running();
    for (const trigger of triggers) trigger(env);
    // Both frames the return waits for are drawn, so a second round of fetches would show up here.
    env.frames.frame();
    env.frames.frame();
    await settled();
    expect(env.calls.toSorted()).toEqual(POLLED.toSorted());

    env.calls.length = 0;
    // A later return counts anew: the joining covers only triggers that come together.
    online(env);
    await settled();
    expect(env.calls.toSorted()).toEqual(POLLED.toSorted());
    env.registry.dispose();
  });

  it('starts no service of its own, keeps the minute poll and stops with the registry', async () => {
    const env = setup();
    env.registry.get(NodeService);
    await settled();
    env.calls.length = 0;
    online(env);
    await settled();
    // Chat and paths were never looked up, and the refresh must not create them.
    expect(env.calls).toEqual(['nodes']);

    env.calls.length = 0;
    // One minute on, the poll is still due, although the refresh came in between.
    env.clock.advance(60_000);
    await settled();
    expect(env.calls).toEqual(['nodes']);

    // Leaves a refresh waiting for its frames when the registry goes; dispose must cancel it and
    // stop watching the network, hence the two zeros below.
    visible(env);
    env.registry.dispose();
    env.calls.length = 0;
    online(env);
    env.frames.frame();
    env.frames.frame();
    await settled();
    expect([env.calls, env.frames.pendingCount, env.network.observerCount]).toEqual([[], 0, 0]);
  });
});
