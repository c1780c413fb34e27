// Builds the reference backend: storage, simulated mesh, HTTP routes and Socket.IO on one server.
import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEFAULT_THROTTLE_LIMITS, LoginThrottle, type ThrottleLimits } from './auth/login_throttle';
import { decoyHash } from './auth/passwords';
import { RegistrationNonces } from './auth/registration_nonces';
import { WorkLimiter } from './auth/work_limiter';
import { BackgroundTasks } from './background_tasks';
import { ChatRelay } from './chat/chat_relay';
import type { BackendContext } from './context';
import { addressKey, clientAddress } from './http/client_address';
import { installErrorHandler, sendClientError, sendError, TOO_MANY_REQUESTS } from './http/errors';
import { installJsonCompression } from './http/json_compression';
import { SitePolicy } from './http/origins';
import { installRevalidation } from './http/revalidation';
import { installSecurity } from './http/security';
import { sessionFromId } from './http/session';
import { installStaticApp } from './http/static_app';
import { installTextCheck } from './http/well_formed_text';
import { HeardFeature } from './heard/heard_feature';
import { registerHeardTestRoute } from './heard/heard_test_route';
import { MeshEvents, type EventSink } from './mesh/mesh_events';
import { fcmSender } from './push/fcm_sender';
import { recordingOnlySender, type PushSender } from './push/push_sender';
import { PushService } from './push/push_service';
import { SubscriptionStore } from './push/subscription_store';
import { TrafficSimulator } from './mesh/traffic_simulator';
import { MqttFeed } from './mesh/ingest/mqtt_feed';
import { PacketIngest } from './mesh/ingest/packet_ingest';
import { GatewayRadio } from './mesh/radio/gateway_radio';
import { channel } from './mesh/packets/channel_cipher';
import { SimulatedNodeKeys } from './mesh/node_keys';
import { Realtime } from './realtime/realtime';
import { SINGLE_PROCESS, type Fleet } from './cluster/fleet';
import { SharedPresence, type ShareChannel } from './cluster/shared_presence';
import { registerAuthRoutes } from './routes/auth_routes';
import { registerChatRoutes } from './routes/chat_routes';
import { registerHealthRoutes } from './routes/health_routes';
import { registerMeshRoutes } from './routes/mesh_routes';
import { registerPushRoutes } from './routes/push_routes';
import { registerStatsRoutes } from './routes/stats_routes';
import { registerStatusRoutes } from './routes/status_routes';
import { registerTestControlRoutes } from './routes/test_control_routes';
import type { Settings } from './settings';
import { AccountStore } from './store/account_store';
import { ChatStore } from './store/chat_store';
import { openDatabase } from './store/open_database';
import { MeshStore } from './store/mesh_store';
import { cookieSecret } from './store/cookie_secret';
import { StoreUnreachableError } from './store/sql_database';
import { prepareStorage, type DemoAccount } from './store/storage_setup';
import { SESSION_COOKIE } from './auth/session_tokens';

// Cookie-octets go out as they are: cookie 1 would percent-encode a signature's + and /.
const COOKIE_OCTETS = /^[!#$&'()*+\-./0-9:<=>?@A-Z[\]^_`a-z{|}~]*$/;
const cookieValue = (value: string): string =>
  COOKIE_OCTETS.test(value) ? value : encodeURIComponent(value);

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

/** A process without the lead role hands a user's new message to the one that holds it. */
const TRANSMIT = 'transmit';

function shareChannel(live: Realtime): ShareChannel {
  return {
    send: (share) => live.io.serverSideEmit('presence', share),
    onShare: (handler) => live.io.on('presence', handler),
  };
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
  const clock = options.clock ?? Date.now;
  const fleet = options.fleet ?? SINGLE_PROCESS;
  const database = await openDatabase(settings);
  const demo = await prepareStorage(database, settings, clock);
  const mesh = new MeshStore(database);
  const accounts = new AccountStore(database);
  const chat = new ChatStore(database);
  // Called only once timers fire, when the server and its logger exist. A lost database is logged
  // once, when it goes and when it comes back.
  const tasks = new BackgroundTasks((error) => {
    if (!(error instanceof StoreUnreachableError)) {
      app.log.error({ err: error }, 'Background work failed');
    }
  });

  let realtime: Realtime | undefined = undefined;
  const sink: EventSink = { emit: (name, payload) => realtime?.emit(name, payload) };
  const pushSender =
    options.pushSender ??
    (settings.fcmServiceAccountFile
      ? fcmSender(settings.fcmServiceAccountFile)
      : recordingOnlySender);
  // Called only once requests and events arrive, when the server and its logger exist.
  const pushLog = { warn: (message: string) => app.log.warn(message) };
  const push = new PushService(
    pushSender,
    new SubscriptionStore(database, PUSH_SUBSCRIPTIONS_PER_SESSION),
    pushLog,
  );
  const events = new MeshEvents(mesh, chat, sink, clock, (row) => push.chatMessage(row));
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
  let lead = false;
  const ingestChannels = settings.channels.map((entry) =>
    channel(entry.name, Buffer.from(entry.key, 'hex')),
  );
  const heard = new HeardFeature(mesh, clock, (line) => app.log.warn(line));
  const ingest = new PacketIngest(mesh, events, {
    channels: ingestChannels,
    clock,
    log: (line) => app.log.warn(line),
    ownMessage: (text): number | undefined => radio?.ownMessage(text),
    onHeard: heard.onHeard,
  });
  const feedLog = {
    info: (line: string) => app.log.warn(line),
    warn: (line: string) => app.log.warn(line),
  };
  const feed = settings.mqtt ? new MqttFeed(settings.mqtt, ingest, feedLog) : undefined;
  const radio: GatewayRadio | undefined = settings.radio
    ? new GatewayRadio(settings.radio, {
        sink: ingest,
        chat,
        events,
        channels: ingestChannels,
        clock,
        log: feedLog,
      })
    : undefined;
  // With a radio of its own the backend sends for real; otherwise the simulator plays the mesh.
  const transmitter = radio ?? relay;
  let ingestReport: NodeJS.Timeout | undefined = undefined;
  const simulator = new TrafficSimulator(mesh, ingest, settings.traffic, settings.seed, tasks, {
    keys: new SimulatedNodeKeys(await mesh.simulatedKeys()),
    channels: ingestChannels,
  });
  const context: BackendContext = {
    settings,
    database,
    mesh,
    accounts,
    chat,
    events,
    relay: {
      transmit: (id, senderKey) =>
        lead
          ? transmitter.transmit(id, senderKey)
          : realtime?.io.serverSideEmit(TRANSMIT, id, senderKey),
    },
    push,
    throttle: new LoginThrottle(database, options.throttleLimits ?? DEFAULT_THROTTLE_LIMITS, clock),
    nonces: new RegistrationNonces(database, clock),
    sockets: {
      endSession: (sessionHash) => realtime?.endSession(sessionHash),
      endUser: (publicKey) => realtime?.endUser(publicKey),
    },
    lead: {
      get held() {
        return lead;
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

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: ['req.headers.cookie', 'req.headers.authorization'],
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    bodyLimit: 16 * 1024,
    trustProxy: settings.trustProxy === false ? false : [...settings.trustProxy],
    forceCloseConnections: true,
    // A number given for a text field is a wrong request, not a text; a key no schema names is
    // refused rather than dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // A request without Host gets the 421 of the host check, not Node's bare 400.
    http: { requireHostHeader: false },
    frameworkErrors: (error, request, reply) => void sendError(error, request, reply),
    clientErrorHandler: sendClientError,
    // Fastify's own 503 while closing has another shape; the connections are closed anyway.
    return503OnClosing: false,
  });
  installErrorHandler(app);
  await app.register(cookie, {
    secret: cookieSecret(settings),
    parseOptions: { encode: cookieValue },
  });
  const site = new SitePolicy(settings, () => {
    const address = app.server.address();
    return typeof address === 'object' && address ? address.port : settings.port;
  });
  await installSecurity(app, settings.tileUrlTemplate, site);
  installTextCheck(app);
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => ({ statusCode: 429, error: TOO_MANY_REQUESTS }),
    keyGenerator: (request) => addressKey(clientAddress(request)),
    // While Redis cannot be reached its counts are skipped rather than every limited request
    // refused; the login throttle is in the database and stays.
    ...(fleet.rateLimitStore ? { store: fleet.rateLimitStore, skipOnError: true } : {}),
  });
  // A scope of its own, so that the built app's files keep their build-time compression.
  await app.register(async (api) => {
    await installJsonCompression(api);
    installRevalidation(api);
    registerAuthRoutes(api, context);
    registerMeshRoutes(api, context);
    registerChatRoutes(api, context);
    registerStatsRoutes(api, context);
    registerPushRoutes(api, context);
    registerStatusRoutes(api, ingest.status(feed), clock());
    heard.registerRoutes(api, context);
    if (settings.testControl) {
      registerTestControlRoutes(api, context, (scope) => registerHeardTestRoute(scope, simulator));
    }
  });
  registerHealthRoutes(app, {
    database,
    ...(settings.redisUrl ? { redis: () => fleet.reachable() } : {}),
  });
  if (fleet.speaks) app.log.warn(pushSender.description);
  await installStaticApp(app, settings.staticDir, settings.serveSourceMaps);

  let presence: SharedPresence | undefined = undefined;
  const runTraffic = () => {
    const watched = (presence?.clients ?? 0) > 0;
    if (lead && settings.simulate && !settings.quiet && watched) tasks.run(() => simulator.start());
    else simulator.stop();
  };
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
    onLocalPresence: (users, clients) => presence?.local(users, clients),
  });
  realtime = live;
  // A range test watches its node: the simulated mesh hears the advert the user's radio sent.
  heard.attach(live.io, fleet.adapter !== undefined, (key) => simulator.answerRangeTest(key));
  presence = new SharedPresence(fleet.adapter ? shareChannel(live) : undefined, {
    users: (payload) => live.emitUsers(payload),
    clients: runTraffic,
  });
  live.io.on(TRANSMIT, (id: number, senderKey: string | null) => {
    if (lead) transmitter.transmit(id, senderKey);
  });
  // The feed runs under the lead lease like the simulator: the memory of packets already heard is
  // this process's own, so two ingesting processes would store every packet twice.
  const runFeed = () => {
    clearInterval(ingestReport);
    ingestReport = undefined;
    if (!lead) {
      tasks.run(() => feed?.stop() ?? Promise.resolve());
      tasks.run(() => radio?.stop() ?? Promise.resolve());
      return;
    }
    feed?.start();
    radio?.start();
    ingestReport = setInterval(() => {
      const line = ingest.counters.minuteLine();
      if (line) app.log.warn(line);
    }, 60_000).unref();
  };
  fleet.lead.watch((held) => {
    lead = held;
    if (held) tasks.run(() => transmitter.resumePending());
    else relay.stop();
    runTraffic();
    runFeed();
  });

  let closed = false;
  return {
    app,
    context,
    realtime: live,
    simulator,
    ingest,
    feed,
    demo,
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
      lead = false;
      simulator.stop();
      relay.stop();
      clearInterval(ingestReport);
      await feed?.stop();
      await radio?.stop();
      presence?.close();
      await fleet.lead.close();
      live.io.local.disconnectSockets(true);
      await app.close();
      await live.close().catch(() => undefined);
      await fleet.close();
      await pushSender.close();
      await tasks.idle();
      await database.close();
    },
  };
}
