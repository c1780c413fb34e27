/*
 * Wires the API clients, the platform facilities and the services together. The constructor
 * settles the platform once, taking each override or else the real implementation. `get` then
 * builds a service through its factory, and the factories call `get` for what they depend on, so
 * one lookup pulls in its dependencies first. The map of instances thereby ends up in dependency
 * order, which `dispose` walks backwards. The services share the platform's clock and one store of
 * offline answers, so a fake given once reaches all that use it.
 */
import { AuthAPI } from '../api/auth_api';
import { type AuthEndpoint, AuthService } from '../api/auth_service';
import { ChatAPI } from '../api/chat_api';
import { ChatService } from '../api/chat_service';
import { debugLog } from '../base/debug_log';
import { HeardAPI } from '../api/heard_api';
import { ApiHttpClient } from '../api/http_client';
import { NodeAPI } from '../api/node_api';
import { NodeService } from '../api/node_service';
import { OfflineAnswers } from '../api/offline_answers';
import { PathsAPI } from '../api/paths_api';
import { PathsService } from '../api/paths_service';
import { PollingService } from '../api/polling_service';
import { type HeardEndpoint, RangeTestService } from '../api/range_test_service';
import { createSocketIo, SocketService, type SocketServiceDeps } from '../api/socket_service';
import { StatsAPI } from '../api/stats_api';
import { type StatsEndpoint, StatsService } from '../api/stats_service';
import { WatchAPI } from '../api/watch_api';
import { type WatchEndpoint, WatchService } from '../api/watch_service';
import type { ChangeNotifier } from '../base/change_notifier';
import { type AppUpdates, webAppUpdates } from '../platform/app_updates';
import { type AppVersion, webAppVersion } from '../platform/app_version';
import type { BleCentral } from '../platform/ble_central';
import { type AppLifecycle, webAppLifecycle } from '../platform/app_lifecycle';
import { type ClipboardPort, webClipboard } from '../platform/clipboard';
import { indexedDbOfflineDatabase, type OfflineDatabase } from '../platform/offline_database';
import { type Clock, systemClock } from '../platform/clock';
import { nextTask } from '../platform/next_task';
import { browserFrames, type FrameScheduler } from '../platform/frame_scheduler';
import { type UrlOpener, webUrlOpener } from '../platform/open_url';
import { type PageAddress, webPageAddress } from '../platform/page_address';
import { type NetworkStatus, webNetworkStatus } from '../platform/network_status';
import { type PageReload, webPageReload } from '../platform/page_reload';
import { type Preferences, webPreferences } from '../platform/preferences';
import { noPushMessaging, type PushMessaging } from '../platform/push_messaging';
import { mathRandom, type RandomSource } from '../platform/random';
import { type ScreenOrientationPort, webScreenOrientation } from '../platform/screen_orientation';
import type { SerialPorts } from '../platform/serial_port';
import { type SharePort, webShare } from '../platform/share';
import { webBleCentral } from '../platform/web_ble_central';
import { webSerialPorts } from '../platform/web_serial';
import { webWorkerRunner, type WorkerRunner } from '../platform/worker_runner';
import { ReturnRefreshes } from '../api/return_refreshes';
import { FirstScreen } from '../ui/first_screen';
import { SheetStore } from '../ui/sheet_store';
import { SnackBarStore } from '../ui/snack_bar_store';

/** The facilities services and screens reach the device through, one of each per app. */
export interface Platform {
  preferences: Preferences;
  push: PushMessaging;
  clock: Clock;
  frames: FrameScheduler;
  random: RandomSource;
  clipboard: ClipboardPort;
  urlOpener: UrlOpener;
  appVersion: () => Promise<AppVersion>;
  /** Short messages at the bottom of the main screen. */
  snackBar: SnackBarStore;
  /** The bottom sheets over the main screen. */
  sheets: SheetStore;
  /** The BLE central that reaches the companion radio. */
  bluetooth: BleCentral;
  /** The serial ports that reach a companion radio with USB firmware. */
  serial: SerialPorts;
  /** Runs a function of a worker script in a worker of its own. */
  workers: WorkerRunner;
  /** Foreground and background of the app. */
  lifecycle: AppLifecycle;
  /** The device's connection coming back. */
  network: NetworkStatus;
  /** The page's address: links into the app. */
  address: PageAddress;
  /** A fresh page, where the browser will not fetch a file again. */
  page: PageReload;
  /** Passes a link on: the system's share sheet, else the clipboard. */
  share: SharePort;
  /** Where the last answers wait for a start without network. */
  offlineDatabase: OfflineDatabase;
  /** New versions of the app that wait to take over. */
  updates: AppUpdates;
  /** Whether the map's first markers are on screen; later work waits for it. */
  firstScreen: FirstScreen;
  /** Keeps the app upright where the page may choose its orientation. */
  orientation: ScreenOrientationPort;
}

/** Replacements for tests; everything left out is the real thing. */
export interface RegistryOverrides {
  authApi?: AuthEndpoint;
  /**
   * Typed by the service's own constructor, so the override type follows it; a test passes an
   * object with `fetchNodes` alone.
   */
  nodeApi?: ConstructorParameters<typeof NodeService>[0];
  pathsApi?: ConstructorParameters<typeof PathsService>[0];
  chatApi?: ConstructorParameters<typeof ChatService>[0];
  statsApi?: StatsEndpoint;
  watchApi?: WatchEndpoint;
  heardApi?: HeardEndpoint;
  platform?: Partial<Platform>;
  /**
   * The socket's clock and random source are left out here, as they come from `platform`.
   */
  socket?: Partial<Pick<SocketServiceDeps, 'baseUrl' | 'cookieJar' | 'createSocket'>>;
}

/**
 * `never[]` accepts a constructor with any parameters, and `abstract` lets abstract classes in, so
 * a class can serve as a typed lookup key.
 */
type ServiceClass<T> = abstract new (...args: never[]) => T;

/**
 * Holds one instance of each service for the life of the app. Each is created on first lookup,
 * with the session service first, and started as its table entry says.
 */
export class ServiceRegistry {
  private readonly _overrides: RegistryOverrides;
  readonly platform: Platform;
  private readonly _offlineAnswers: OfflineAnswers;
  private readonly _returnRefreshes: ReturnRefreshes;
  /**
   * Kept in the order of completion: a factory's own lookups finish first, so a service stands
   * behind the ones it was built from.
   */
  private readonly _instances = new Map<ServiceClass<ChangeNotifier>, ChangeNotifier>();
  /**
   * Arrow functions, because this field is set before the constructor body runs: `platform` and
   * `_overrides` have no value yet and are read at the first lookup.
   */
  private readonly _factories = new Map<ServiceClass<ChangeNotifier>, () => ChangeNotifier>([
    [AuthService, () => this._createAuthService()],
    [SocketService, () => this._createSocketService()],
    [NodeService, () => this._createNodeService()],
    [ChatService, () => this._createChatService()],
    [StatsService, () => this._createStatsService()],
    [PathsService, () => this._createPathsService()],
    [WatchService, () => this._createWatchService()],
    [RangeTestService, () => this._createRangeTestService()],
  ]);

  constructor(overrides: RegistryOverrides = {}) {
    this._overrides = overrides;
    const given = overrides.platform ?? {};
    // These three are settled ahead of the object because other defaults are built from them. With
    // only a fake clock given, the default snack bar, sheets, first screen and BLE central all run
    // on that clock.
    const clock = given.clock ?? systemClock;
    const snackBar = given.snackBar ?? new SnackBarStore(clock);
    const clipboard = given.clipboard ?? webClipboard;
    this.platform = {
      preferences: given.preferences ?? webPreferences(),
      push: given.push ?? noPushMessaging,
      clock,
      frames: given.frames ?? browserFrames,
      random: given.random ?? mathRandom,
      clipboard,
      urlOpener: given.urlOpener ?? webUrlOpener,
      appVersion: given.appVersion ?? webAppVersion,
      snackBar,
      sheets: given.sheets ?? new SheetStore(clock, snackBar),
      bluetooth: given.bluetooth ?? webBleCentral(clock),
      serial: given.serial ?? webSerialPorts(),
      workers: given.workers ?? webWorkerRunner,
      lifecycle: given.lifecycle ?? webAppLifecycle,
      network: given.network ?? webNetworkStatus,
      address: given.address ?? webPageAddress,
      page: given.page ?? webPageReload,
      share: given.share ?? webShare(clipboard),
      offlineDatabase: given.offlineDatabase ?? indexedDbOfflineDatabase(),
      updates: given.updates ?? webAppUpdates(),
      firstScreen: given.firstScreen ?? new FirstScreen(clock),
      orientation: given.orientation ?? webScreenOrientation,
    };
    // One store for the session, node, chat and paths services.
    this._offlineAnswers = new OfflineAnswers(this.platform.offlineDatabase, clock);
    // The services are passed as a function that reads the map on each call, so it covers services
    // created later and creates none itself. The filter passes over any that is not a
    // PollingService.
    this._returnRefreshes = new ReturnRefreshes(
      () =>
        [...this._instances.values()].filter(
          (service): service is PollingService => service instanceof PollingService,
        ),
      this.platform.lifecycle,
      this.platform.network,
      this.platform.frames,
    );
  }

  /**
   * The instance is stored once its factory returns, so a factory that throws leaves no entry and
   * the next lookup tries again. Factories must not depend on each other in a circle, which would
   * recurse without end.
   */
  get<T>(cls: ServiceClass<T>): T {
    const key = cls as unknown as ServiceClass<ChangeNotifier>;
    let instance = this._instances.get(key);
    if (instance === undefined) {
      const factory = this._factories.get(key);
      if (factory === undefined) throw new Error(`${cls.name} is not a registered service`);
      instance = factory();
      this._instances.set(key, instance);
    }
    return instance as T;
  }

  /** Disposes every created service, the dependents before the session they listen to. */
  dispose(): void {
    // Stopped first, so that a return to the app cannot refresh services on their way out.
    this._returnRefreshes.dispose();
    // Copied before the map is emptied. After `get(NodeService)` alone the map holds session,
    // nodes, and the reversal disposes nodes first; a second `dispose` finds no service left.
    const created = [...this._instances.values()].reverse();
    this._instances.clear();
    for (const service of created) service.dispose();
    this.platform.snackBar.dispose();
  }

  private _createAuthService(): AuthService {
    const service = new AuthService(
      this._overrides.authApi ?? new AuthAPI(),
      this.platform,
      this._offlineAnswers,
    );
    // Not awaited: `get` stays synchronous and hands the service out while the session is still
    // being loaded, so `isAuthenticated` can be false at first.
    void service.restore();
    return service;
  }

  private _createSocketService(): SocketService {
    // The defaults are functions, so the address and cookie jar of ApiHttpClient are read when the
    // socket service asks for them, not fixed now.
    const socket = this._overrides.socket;
    const service = new SocketService(this.get(AuthService), {
      clock: this.platform.clock,
      random: this.platform.random,
      baseUrl: socket?.baseUrl ?? (() => ApiHttpClient.baseUrl),
      cookieJar: socket?.cookieJar ?? (() => ApiHttpClient.cookieJar),
      createSocket: socket?.createSocket ?? createSocketIo,
    });
    // Nobody awaits this refresh, so a failure is logged here instead of ending as an unhandled
    // rejection.
    service.refresh().catch((err: unknown) => debugLog(`Socket refresh failed: ${String(err)}`));
    return service;
  }

  private _createNodeService(): NodeService {
    const auth = this.get(AuthService);
    const service = new NodeService(
      this._overrides.nodeApi ?? new NodeAPI(nextTask),
      auth,
      this.platform.clock,
      this._offlineAnswers,
    );
    // Polling begins without waiting for a session: the first fetch may go out before the restore
    // ends.
    service.startPolling();
    return service;
  }

  private _createChatService(): ChatService {
    const auth = this.get(AuthService);
    const service = new ChatService(
      this._overrides.chatApi ?? new ChatAPI(),
      auth,
      this.platform.clock,
      this._offlineAnswers,
    );
    service.startPolling();
    return service;
  }

  private _createStatsService(): StatsService {
    const auth = this.get(AuthService);
    const service = new StatsService(this._overrides.statsApi ?? new StatsAPI(), auth);
    // No poll is started here, only one refresh at creation; without a session it fetches nothing,
    // as the registry test checks.
    void service.refresh();
    return service;
  }

  private _createWatchService(): WatchService {
    const service = new WatchService(
      this._overrides.watchApi ?? new WatchAPI(),
      this.get(AuthService),
      this.platform.clock,
      this.platform.push,
    );
    service.startPolling();
    return service;
  }

  private _createRangeTestService(): RangeTestService {
    // Nothing is started here. The socket service brings the session with it, so an empty registry
    // creates session, socket and range test in that order. PathsService is looked up only when
    // the callback runs; the first call may create it, which starts its polling before the
    // refresh.
    return new RangeTestService(
      this._overrides.heardApi ?? new HeardAPI(),
      this.get(SocketService),
      this.platform.clock,
      () => this.get(PathsService).refresh(),
    );
  }

  private _createPathsService(): PathsService {
    const auth = this.get(AuthService);
    const service = new PathsService(
      this._overrides.pathsApi ?? new PathsAPI(nextTask),
      auth,
      this.platform.clock,
      this._offlineAnswers,
    );
    // The timer runs with or without a session, though links are fetched only with one.
    service.startPolling();
    return service;
  }
}
