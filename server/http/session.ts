// Reading and writing the session cookie.
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  SESSION_COOKIE,
  SESSION_MAX_AGE_SECONDS,
  hashSessionId,
  newSessionId,
} from '../auth/session_tokens';
import type { BackendContext } from '../context';

/**
 * sessionHash is what the accounts store is asked for; the id from the cookie is not kept here.
 */
export interface Session {
  readonly publicKey: string;
  readonly sessionHash: string;
}

/** A browser that opens the app over https gets its cookies only over https, proxy or not. */
export function secureCookies(ctx: BackendContext, request: FastifyRequest): boolean {
  // publicOrigin is checked as well because a proxy may end TLS and pass the request on as plain
  // http; without a publicOrigin the protocol alone decides.
  return request.protocol === 'https' || ctx.settings.publicOrigin?.startsWith('https:') === true;
}

export async function sessionFromId(
  ctx: BackendContext,
  id: string | undefined,
): Promise<Session | undefined> {
  // A missing, empty or overlong id ends here, before any hashing or lookup, and counts as no
  // session.
  if (!id || id.length > 128) return undefined;
  const sessionHash = hashSessionId(id);
  const row = await ctx.accounts.session(sessionHash, ctx.clock());
  return row ? { publicKey: row.public_key, sessionHash } : undefined;
}

export function currentSession(
  ctx: BackendContext,
  request: FastifyRequest,
): Promise<Session | undefined> {
  return sessionFromId(ctx, request.cookies[SESSION_COOKIE]);
}

export async function startSession(
  ctx: BackendContext,
  request: FastifyRequest,
  reply: FastifyReply,
  publicKey: string,
): Promise<void> {
  const id = newSessionId();
  const now = ctx.clock();
  // The row is written before the cookie is set, so a failed write sends no cookie. The store gets
  // the hash alone, and its end time is in milliseconds while the cookie's maxAge is in seconds,
  // hence the factor 1000.
  await ctx.accounts.createSession(
    hashSessionId(id),
    publicKey,
    now,
    now + SESSION_MAX_AGE_SECONDS * 1000,
  );
  reply.setCookie(SESSION_COOKIE, id, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: secureCookies(ctx, request),
    maxAge: SESSION_MAX_AGE_SECONDS,
  });
}

export function clearSessionCookie(
  ctx: BackendContext,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  // A browser drops a cookie only if name and path match the ones it was set with, so these
  // attributes must follow startSession.
  reply.clearCookie(SESSION_COOKIE, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: secureCookies(ctx, request),
  });
}
