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
import { MeshEvents } from './mesh/mesh_events';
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
import { RadioNameStore } from './store/radio_name_store';
import { cookieSecret } from './store/cookie_secret';
import { StoreUnreachableError } from './store/sql_database';
import { prepareStorage, type DemoAccount } from './store/storage_setup';
import { SESSION_COOKIE } from './auth/session_tokens';

import { backgroundTasksPart } from './background_tasks_part';
import { startParts } from './backend_part';
import { chatRelayPart } from './chat/chat_relay_part';
import { leadTransmitter } from './chat/lead_transmitter';
import { fleetPart, leadRolePart } from './cluster/fleet_parts';
import { LeadOnlyParts } from './cluster/lead_only_parts';
import { PresencePart } from './cluster/presence_part';
import { webServerPart } from './http/web_server_part';
import { ingestReportPart } from './mesh/ingest/ingest_report_part';
import { mqttFeedPart } from './mesh/ingest/mqtt_feed_part';
import { gatewayRadioPart } from './mesh/radio/gateway_radio_part';
import { SimulatedTraffic } from './mesh/simulated_traffic';
import { pushSenderPart } from './push/push_sender_part';
import { databasePart } from './store/database_part';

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
  const site = new SitePolicy(settings, () => {
    const address = app.server.address();
    return typeof address === 'object' && address ? address.port : settings.port;
  });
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
  // Called only once requests and events arrive, when the server and its logger exist.
  const pushLog = { warn: (message: string) => app.log.warn(message) };
  const push = new PushService(
    pushSender,
    new SubscriptionStore(database, PUSH_SUBSCRIPTIONS_PER_SESSION),
    pushLog,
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
  const ingestChannels = settings.channels.map((entry) =>
    channel(entry.name, Buffer.from(entry.key, 'hex')),
  );
  const ingest = new PacketIngest(mesh, events, {
    channels: ingestChannels,
    clock,
    log: (line) => app.log.warn(line),
    ownMessage: (text): number | undefined => radio?.ownMessage(text),
  });
  const feedLog = {
    info: (line: string) => app.log.warn(line),
    warn: (line: string) => app.log.warn(line),
  };
  const feed = settings.mqtt ? new MqttFeed(settings.mqtt, ingest, feedLog) : undefined;
  const radioName = settings.radio ? new RadioNameStore(database) : undefined;
  const radio: GatewayRadio | undefined =
    settings.radio && radioName
      ? new GatewayRadio(settings.radio, {
          sink: ingest,
          chat,
          events,
          channels: ingestChannels,
          names: radioName,
          clock,
          log: feedLog,
        })
      : undefined;
  // With a radio of its own the backend sends for real; otherwise the simulator plays the mesh.
  const transmitter = radio ?? relay;
  const simulator = new TrafficSimulator(mesh, ingest, settings.traffic, settings.seed, tasks, {
    keys: new SimulatedNodeKeys(await mesh.simulatedKeys()),
    channels: ingestChannels,
  });
  const traffic = new SimulatedTraffic(simulator, tasks, settings.simulate && !settings.quiet);
  const lead = new LeadOnlyParts(
    fleet.lead,
    [
      chatRelayPart(relay, transmitter, tasks),
      traffic,
      feed && mqttFeedPart(feed),
      radio && gatewayRadioPart(radio),
      ingestReportPart(ingest, (line) => app.log.warn(line)),
    ],
    tasks,
  );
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

  installErrorHandler(app);
  await app.register(cookie, {
    secret: cookieSecret(settings),
    parseOptions: { encode: cookieValue },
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
    if (settings.testControl) registerTestControlRoutes(api, context);
  });
  registerHealthRoutes(app, {
    database,
    ...(settings.redisUrl ? { redis: () => fleet.reachable() } : {}),
  });
  if (fleet.speaks) app.log.warn(pushSender.description);
  await installStaticApp(app, settings.staticDir, settings.serveSourceMaps);

  // In the order they start; they stop the other way round.
  const running = await startParts([
    databasePart(database),
    backgroundTasksPart(tasks),
    pushSenderPart(pushSender),
    fleetPart(fleet),
    webServerPart(app, live),
    leadRolePart(fleet),
    presence,
    lead,
  ]);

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
      await running.stop();
    },
  };
}
