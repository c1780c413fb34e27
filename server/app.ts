// Builds the reference backend: storage, simulated mesh, HTTP routes and Socket.IO on one server,
// made of parts that start in order and stop the other way round.
import type { FastifyInstance } from 'fastify';
import { DEFAULT_THROTTLE_LIMITS, LoginThrottle, type ThrottleLimits } from './auth/login_throttle';
import { decoyHash } from './auth/passwords';
import { RegistrationNonces } from './auth/registration_nonces';
import { SESSION_COOKIE } from './auth/session_tokens';
import { WorkLimiter } from './auth/work_limiter';
import { startParts, type PartList } from './backend_part';
import { BackgroundTasks } from './background_tasks';
import { backgroundTasksPart } from './background_tasks_part';
import { ChatRelay } from './chat/chat_relay';
import { chatRelayPart } from './chat/chat_relay_part';
import { leadTransmitter } from './chat/lead_transmitter';
import { SINGLE_PROCESS, type Fleet } from './cluster/fleet';
import { fleetPart } from './cluster/fleet_part';
import { LeadOnlyParts } from './cluster/lead_only_parts';
import { LeadState } from './cluster/lead_state';
import { PresencePart } from './cluster/presence_part';
import { SharedPresence, type ShareChannel } from './cluster/shared_presence';
import type { BackendContext } from './context';
import { createServer } from './http/create_server';
import { installApi } from './http/install_api';
import { SitePolicy } from './http/origins';
import { sessionFromId } from './http/session';
import { webServerPart } from './http/web_server_part';
import { ingestReportPart } from './mesh/ingest/ingest_report_part';
import { MqttFeed } from './mesh/ingest/mqtt_feed';
import { mqttFeedPart } from './mesh/ingest/mqtt_feed_part';
import { PacketIngest } from './mesh/ingest/packet_ingest';
import { HeardFeature } from './heard/heard_feature';
import { registerHeardTestRoute } from './heard/heard_test_route';
import { MeshEvents } from './mesh/mesh_events';
import { SimulatedNodeKeys } from './mesh/node_keys';
import { channel } from './mesh/packets/channel_cipher';
import { GatewayRadio } from './mesh/radio/gateway_radio';
import { gatewayRadioPart } from './mesh/radio/gateway_radio_part';
import { SimulatedTraffic } from './mesh/simulated_traffic';
import { TrafficSimulator } from './mesh/traffic_simulator';
import { fcmSender } from './push/fcm_sender';
import { recordingOnlySender, type PushSender } from './push/push_sender';
import { pushSenderPart } from './push/push_sender_part';
import { PushService } from './push/push_service';
import { SubscriptionStore } from './push/subscription_store';
import { Realtime } from './realtime/realtime';
import type { Settings } from './settings';
import { AccountStore } from './store/account_store';
import { ChatStore } from './store/chat_store';
import { databasePart } from './store/database_part';
import { MeshStore } from './store/mesh_store';
import { openDatabase } from './store/open_database';
import { RadioNameStore } from './store/radio_name_store';
import { StoreUnreachableError, type SqlDatabase } from './store/sql_database';
import { prepareStorage, type DemoAccount } from './store/storage_setup';
import { WatchPart } from './watch/watch_part';

export type { DemoAccount };

export interface ReferenceBackend {
  readonly app: FastifyInstance;
  readonly context: BackendContext;
  readonly realtime: Realtime;
  readonly simulator: TrafficSimulator;
  /** Where every packet goes, from the feed or the simulator. */
  readonly ingest: PacketIngest;
  /** Present when a broker is configured. */
  readonly feed: MqttFeed | undefined;
  /** Present only when this start created the database. */
  readonly demo: DemoAccount | undefined;
  /** Starts listening; resolves with the base URL. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export interface BackendOptions {
  readonly clock?: () => number;
  readonly throttleLimits?: ThrottleLimits;
  /** The other processes this one works with; none when not given. */
  readonly fleet?: Fleet;
  /** Where the request log goes (standard output when not given). */
  readonly logStream?: { write(line: string): void };
  /** Replaces the push service the settings choose. */
  readonly pushSender?: PushSender;
}

// Each running hash holds 128 MiB at the default cost.
export const PASSWORD_HASHES_AT_ONCE = 2;
export const PASSWORD_HASHES_WAITING = 32;
// One more hash at a time for the owners of known devices, beside the strangers' two.
const KNOWN_DEVICE_HASHES_AT_ONCE = 1;
const KNOWN_DEVICE_HASHES_WAITING = 16;

// A device holds a token for each topic it wants, and a new token now and then.
export const PUSH_SUBSCRIPTIONS_PER_SESSION = 20;

export async function createBackend(
  settings: Settings,
  options: BackendOptions = {},
): Promise<ReferenceBackend> {
  const built = await build(settings, options);
  const running = await startParts(backendParts(built));
  const { app } = built;
  let closed = false;
  return {
    app,
    context: built.context,
    realtime: built.live,
    simulator: built.simulator,
    ingest: built.ingest,
    feed: built.feed,
    demo: built.demo,
    async listen() {
      await app.listen({ host: settings.host, port: settings.port });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : settings.port;
      // A wildcard address cannot be opened in a browser; this machine can use loopback.
      const reachable = ['0.0.0.0', '::'].includes(settings.host) ? '127.0.0.1' : settings.host;
      const host = reachable.includes(':') ? `[${reachable}]` : reachable;
      return `http://${host}:${port}`;
    },
    async close() {
      if (closed) return;
      closed = true;
      await running.stop();
    },
  };
}

/**
 * The backend's parts in the order they start; they stop the other way round. The lead-only ones
 * run while this process holds the lead role, in one process of a fleet at a time.
 */
function backendParts(b: Built): PartList {
  return [
    databasePart(b.database),
    backgroundTasksPart(b.tasks),
    pushSenderPart(b.pushSender),
    fleetPart(b.fleet),
    webServerPart(b.app, b.live),
    b.lead,
    b.presence,
    new LeadOnlyParts(b.lead, b.tasks, [
      chatRelayPart(b.relay, b.transmitter, b.tasks),
      b.traffic,
      b.feed && mqttFeedPart(b.feed),
      b.radio && gatewayRadioPart(b.radio),
      ingestReportPart(b.ingest, b.log),
      b.watch,
    ]),
  ];
}

interface Built {
  readonly database: SqlDatabase;
  readonly demo: DemoAccount | undefined;
  readonly tasks: BackgroundTasks;
  readonly pushSender: PushSender;
  readonly fleet: Fleet;
  readonly app: FastifyInstance;
  readonly live: Realtime;
  readonly lead: LeadState;
  readonly presence: PresencePart;
  readonly relay: ChatRelay;
  readonly transmitter: GatewayRadio | ChatRelay;
  readonly simulator: TrafficSimulator;
  readonly traffic: SimulatedTraffic;
  readonly ingest: PacketIngest;
  readonly feed: MqttFeed | undefined;
  readonly radio: GatewayRadio | undefined;
  readonly watch: WatchPart;
  readonly context: BackendContext;
  readonly log: (line: string) => void;
}

/**
 * Carries presence shares between processes as the Socket.IO server event 'presence'.
 * serverSideEmit reaches the other servers of the cluster but not the sender, so a process never
 * receives its own share through this channel.
 */
function shareChannel(live: Realtime): ShareChannel {
  return {
    send: (share) => live.io.serverSideEmit('presence', share),
    onShare: (handler) => live.io.on('presence', handler),
  };
}

/** Everything the parts are made of, wired together; nothing runs yet. */
async function build(settings: Settings, options: BackendOptions): Promise<Built> {
  const clock = options.clock ?? Date.now;
  const fleet = options.fleet ?? SINGLE_PROCESS;
  const database = await openDatabase(settings);
  const demo = await prepareStorage(database, settings, clock);
  const mesh = new MeshStore(database);
  const accounts = new AccountStore(database);
  const chat = new ChatStore(database);
  const app = createServer(settings, options.logStream);
  const log = (line: string) => app.log.warn(line);
  // A lost database is logged once, when it goes and when it comes back.
  const tasks = new BackgroundTasks((error) => {
    if (!(error instanceof StoreUnreachableError)) {
      app.log.error({ err: error }, 'Background work failed');
    }
  });
  const site = new SitePolicy(settings, () => {
    const address = app.server.address();
    return typeof address === 'object' && address ? address.port : settings.port;
  });
  const lead = new LeadState(fleet.lead);
  // Opened by its part's start, once the sockets and the simulated traffic it tells exist.
  const presence = new PresencePart(
    () =>
      new SharedPresence(fleet.adapter ? shareChannel(live) : undefined, {
        users: (payload) => live.emitUsers(payload),
        clients: (total) => traffic.watched(total),
      }),
  );
  const live = new Realtime(app.server, {
    site,
    adapter: fleet.adapter,
    userForCookieHeader: async (header) => {
      const id = header ? app.parseCookie(header)[SESSION_COOKIE] : undefined;
      const session = await sessionFromId(context, id);
      const node = session ? await mesh.node(session.publicKey) : undefined;
      return session && node
        ? { publicKey: session.publicKey, name: node.adv_name, sessionHash: session.sessionHash }
        : undefined;
    },
    onLocalPresence: (users, clients) => presence.local(users, clients),
  });

  const pushSender =
    options.pushSender ??
    (settings.fcmServiceAccountFile
      ? fcmSender(settings.fcmServiceAccountFile)
      : recordingOnlySender);
  const push = new PushService(
    pushSender,
    new SubscriptionStore(database, PUSH_SUBSCRIPTIONS_PER_SESSION),
    { warn: log },
  );
  const watch = new WatchPart(
    database,
    {
      send: (message) => push.send(message),
      clock,
      lead: () => lead.held,
      run: (task) => tasks.run(task),
    },
    pushSender !== recordingOnlySender,
  );
  const events = new MeshEvents(mesh, chat, live, clock, (row) => push.chatMessage(row));
  const relay = new ChatRelay(
    chat,
    mesh,
    events,
    {
      sendDelayMs: settings.chatSendDelayMs,
      heardGapMs: Math.max(200, Math.round(settings.chatSendDelayMs / 2)),
      maxHearings: 6,
    },
    tasks,
  );
  const channels = settings.channels.map((entry) =>
    channel(entry.name, Buffer.from(entry.key, 'hex')),
  );
  const heard = new HeardFeature(mesh, clock, log);
  const ingest = new PacketIngest(mesh, events, {
    channels,
    clock,
    log,
    ownMessage: (text): number | undefined => radio?.ownMessage(text),
    onHeard: heard.onHeard,
  });
  const feedLog = { info: log, warn: log };
  const feed = settings.mqtt ? new MqttFeed(settings.mqtt, ingest, feedLog) : undefined;
  const radioName = settings.radio ? new RadioNameStore(database) : undefined;
  const radio =
    settings.radio && radioName
      ? new GatewayRadio(settings.radio, {
          sink: ingest,
          chat,
          events,
          channels,
          names: radioName,
          clock,
          log: feedLog,
        })
      : undefined;
  // With a radio of its own the backend sends for real; otherwise the simulator plays the mesh.
  const transmitter = radio ?? relay;
  const simulator = new TrafficSimulator(mesh, ingest, settings.traffic, settings.seed, tasks, {
    keys: new SimulatedNodeKeys(await mesh.simulatedKeys()),
    channels,
  });
  const traffic = new SimulatedTraffic(simulator, tasks, settings.simulate && !settings.quiet);
  // A range test watches its node: the simulated mesh hears the advert the user's radio sent.
  heard.attach(live.io, fleet.adapter !== undefined, (key) => simulator.answerRangeTest(key));
  const context: BackendContext = {
    settings,
    database,
    mesh,
    accounts,
    chat,
    events,
    relay: leadTransmitter(live.io, lead, transmitter),
    push,
    throttle: new LoginThrottle(database, options.throttleLimits ?? DEFAULT_THROTTLE_LIMITS, clock),
    nonces: new RegistrationNonces(database, clock),
    radioName,
    sockets: {
      endSession: (sessionHash) => live.endSession(sessionHash),
      endUser: (publicKey) => live.endUser(publicKey),
    },
    lead: {
      get held() {
        return lead.held;
      },
      get simulating() {
        return simulator.running;
      },
    },
    clock,
    passwordWork: new WorkLimiter(PASSWORD_HASHES_AT_ONCE, PASSWORD_HASHES_WAITING),
    knownDevicePasswordWork: new WorkLimiter(
      KNOWN_DEVICE_HASHES_AT_ONCE,
      KNOWN_DEVICE_HASHES_WAITING,
    ),
    decoyHash: await decoyHash(settings.scryptLog2N),
  };
  await installApi(app, {
    context,
    site,
    fleet,
    ingest: ingest.status(feed),
    routes: [(api) => watch.register(api, context), (api) => heard.registerRoutes(api, context)],
    testRoutes: (api) => registerHeardTestRoute(api, simulator),
  });
  if (fleet.speaks) log(pushSender.description);
  return {
    database,
    demo,
    tasks,
    pushSender,
    fleet,
    app,
    live,
    lead,
    presence,
    relay,
    transmitter,
    simulator,
    traffic,
    ingest,
    feed,
    radio,
    watch,
    context,
    log,
  };
}
