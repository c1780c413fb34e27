// Lets browsers keep the data answers and ask again cheaply: an ETag over the body, no-cache so
// that every use asks the server, and 304 without a body while the answer is unchanged.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';

/** The data paths the app polls or refreshes on every session change. */
const REVALIDATED_ROUTES = /^\/(node|paths|chat|stats)(\/|$)/;

/**
 * Weak: the same body goes out brotli, gzip or plain. It is taken over what this request's
 * session gets, so a visitor's coarse answer never matches a user's.
 */
function etagOf(body: string | Buffer): string {
  return `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** If-None-Match holds `etag`, compared weakly, or is `*`. */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

function addVary(reply: FastifyReply, header: string): void {
  const current = reply.getHeader('vary');
  reply.header('vary', current === undefined ? header : `${String(current)}, ${header}`);
}

function revalidated(request: FastifyRequest, reply: FastifyReply): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    reply.statusCode === 200 &&
    REVALIDATED_ROUTES.test(request.routeOptions.url ?? '')
  );
}

export function installRevalidation(scope: FastifyInstance): void {
  scope.addHook('onSend', async (request, reply, payload) => {
    if (!revalidated(request, reply)) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    // An answer built once per version brings its tag; hashing it again would cost per request.
    const given = reply.getHeader('etag');
    const etag = typeof given === 'string' ? given : etagOf(payload);
    reply.header('etag', etag);
    reply.header('cache-control', 'no-cache');
    // The answer depends on the session cookie; a cache must not hand one session's to another.
    addVary(reply, 'Cookie');
    if (!matches(request.headers['if-none-match'], etag)) return payload;
    reply.code(304);
    reply.removeHeader('content-type');
    return '';
  });
}
