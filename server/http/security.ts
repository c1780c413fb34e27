// Security headers, known host names only, CORS for the configured app origins, and refusal of
// cross-site writes.
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { PUSH_CONNECT_SOURCES } from '../push/browser_sources';
import { HEALTH_PATHS } from '../routes/health_routes';
import { FOREIGN_SITE, UNKNOWN_HOST } from './errors';
import type { SitePolicy } from './origins';

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const HSTS = 'max-age=31536000; includeSubDomains';

/** The origin CSP sources for a tile URL template; a `{s}` subdomain becomes a wildcard. */
export function tileSource(template: string): string {
  const match = /^(https?):\/\/([^/]+)/.exec(template);
  if (!match) throw new Error(`Not a tile URL template: ${template}`);
  const host = (match[2] ?? '').replace(/^\{[a-z]+\}\./, '*.');
  return `${match[1]}://${host}`;
}

function websocketSources(req: IncomingMessage): string {
  const host = req.headers.host ?? '';
  return /^[A-Za-z0-9.:[\]-]+$/.test(host) ? `ws://${host} wss://${host}` : '';
}

export async function installSecurity(
  app: FastifyInstance,
  tileUrlTemplate: string,
  policy: SitePolicy,
): Promise<void> {
  const tiles = tileSource(tileUrlTemplate);
  await app.register(helmet, {
    // Tile servers ask web apps for a Referer naming the app; other sites learn only the origin.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Sent below, over TLS only: over plain HTTP it claims a protection the answer lacks.
    strictTransportSecurity: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        workerSrc: ["'self'", 'blob:'],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', tiles],
        connectSrc: ["'self'", (req) => websocketSources(req), tiles, ...PUSH_CONNECT_SOURCES],
        fontSrc: ["'self'", 'data:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
      },
    },
  });

  // The one body type a foreign page may send without a preflight: no route reads it.
  app.removeContentTypeParser('text/plain');

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    // Also what keeps a page on a name rebound to this address (DNS rebinding) from reading it.
    const probe =
      HEALTH_PATHS.has(request.routeOptions.url ?? '') && !STATE_CHANGING.has(request.method);
    if (!probe && !policy.hostAllowed(request.headers.host)) {
      return reply.code(421).send({ error: UNKNOWN_HOST });
    }
    const origin = request.headers.origin;
    const allowedApp = policy.isAppOrigin(origin);
    if (allowedApp) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Credentials', 'true');
    }
    reply.header('Vary', 'Origin');
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);

    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (!allowedApp) return reply.code(403).send({ error: 'Ursprung nicht erlaubt' });
      reply.header('Access-Control-Allow-Methods', 'GET, POST, DELETE');
      reply.header('Access-Control-Allow-Headers', 'Content-Type');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }

    if (STATE_CHANGING.has(request.method) && !policy.siteAllowed(request.headers)) {
      return reply.code(403).send({ error: FOREIGN_SITE });
    }
  });
}
