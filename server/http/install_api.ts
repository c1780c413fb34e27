// The backend's HTTP side on the server: cookies, security headers, request limits, the contract's
// routes, the health checks and the built app.
import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Fleet } from '../cluster/fleet';
import type { BackendContext } from '../context';
import type { IngestStatus } from '../routes/status_routes';
import { registerAuthRoutes } from '../routes/auth_routes';
import { registerChatRoutes } from '../routes/chat_routes';
import { registerHealthRoutes } from '../routes/health_routes';
import { registerMeshRoutes } from '../routes/mesh_routes';
import { registerPushRoutes } from '../routes/push_routes';
import { registerStatsRoutes } from '../routes/stats_routes';
import { registerStatusRoutes } from '../routes/status_routes';
import { registerTestControlRoutes } from '../routes/test_control_routes';
import { cookieSecret } from '../store/cookie_secret';
import { addressKey, clientAddress } from './client_address';
import { TOO_MANY_REQUESTS } from './errors';
import { installJsonCompression } from './json_compression';
import type { SitePolicy } from './origins';
import { installRevalidation } from './revalidation';
import { installSecurity } from './security';
import { installStaticApp } from './static_app';
import { installTextCheck } from './well_formed_text';

// Cookie-octets go out as they are: cookie 1 would percent-encode a signature's + and /.
const COOKIE_OCTETS = /^[!#$&'()*+\-./0-9:<=>?@A-Z[\]^_`a-z{|}~]*$/;
const cookieValue = (value: string): string =>
  COOKIE_OCTETS.test(value) ? value : encodeURIComponent(value);

export interface ApiParts {
  readonly context: BackendContext;
  readonly site: SitePolicy;
  readonly fleet: Fleet;
  readonly ingest: IngestStatus;
  /** The routes of the backend's own extensions, in the same scope as the others. */
  readonly routes: readonly ((api: FastifyInstance) => void)[];
  /** Test control routes of those extensions, behind the same guard. */
  readonly testRoutes?: (api: FastifyInstance) => void;
}

export async function installApi(app: FastifyInstance, parts: ApiParts): Promise<void> {
  const { context, site, fleet } = parts;
  const { settings } = context;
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
    for (const register of parts.routes) register(api);
    registerStatusRoutes(api, parts.ingest, context.clock());
    if (settings.testControl) registerTestControlRoutes(api, context, parts.testRoutes);
  });
  registerHealthRoutes(app, {
    database: context.database,
    ...(settings.redisUrl ? { redis: () => fleet.reachable() } : {}),
  });
  await installStaticApp(app, settings.staticDir, settings.serveSourceMaps);
}
