// Session and account: /me, /me/login, /me/logout, /user/reset.
import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { verifyRegistrationSignature } from '../auth/signatures';
import type { BackendContext } from '../context';
import { clearSessionCookie, currentSession, NOT_LOGGED_IN, startSession } from '../http/session';
import { meJson } from '../records';

const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 1024;

const loginBody = {
  type: 'object',
  required: ['public_key', 'password'],
  additionalProperties: false,
  properties: {
    public_key: { type: 'string', maxLength: 200 },
    password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH },
  },
} as const;

const resetBody = {
  type: 'object',
  required: ['public_key', 'signature', 'password'],
  additionalProperties: false,
  properties: {
    public_key: { type: 'string', pattern: '^[0-9a-f]{64}$' },
    signature: { type: 'string', pattern: '^[0-9a-f]{128}$' },
    password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH },
  },
} as const;

/** Keys are typed by hand: blanks and upper-case digits are accepted. */
function normaliseKey(typed: string): string {
  return typed.replace(/\s+/g, '').toLowerCase();
}

const OK = { status: 'ok' } as const;

export function registerAuthRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/me', async (request, reply) => {
    const session = currentSession(ctx, request);
    const node = session ? ctx.mesh.node(session.publicKey) : undefined;
    if (!node) return reply.code(401).send(NOT_LOGGED_IN);
    return meJson(node);
  });

  app.post<{ Body: { public_key: string; password: string } }>(
    '/me/login',
    { schema: { body: loginBody } },
    async (request, reply) => {
      const publicKey = normaliseKey(request.body.public_key);
      const wait = ctx.throttle.retryAfterMs(publicKey, request.ip);
      if (wait > 0) {
        const minutes = Math.ceil(wait / 60_000);
        reply.header('Retry-After', String(Math.ceil(wait / 1000)));
        return reply.code(429).send({
          error: `Zu viele Anmeldeversuche. Bitte in ${minutes} ${minutes === 1 ? 'Minute' : 'Minuten'} erneut versuchen.`,
        });
      }
      const stored = /^[0-9a-f]{64}$/.test(publicKey)
        ? ctx.accounts.passwordHash(publicKey)
        : undefined;
      const matches = await ctx.passwordWork.run(() =>
        verifyPassword(request.body.password, stored ?? ctx.decoyHash),
      );
      if (!stored || !matches) {
        ctx.throttle.recordFailure(publicKey, request.ip);
        return reply.code(401).send({ error: 'Public Key oder Kennwort falsch' });
      }
      ctx.throttle.recordSuccess(publicKey);
      startSession(ctx, request, reply, publicKey);
      return OK;
    },
  );

  app.post('/me/logout', async (request, reply) => {
    const session = currentSession(ctx, request);
    if (session) {
      ctx.accounts.endSession(session.sessionHash);
      ctx.sockets.endSession(session.sessionHash);
    }
    clearSessionCookie(request, reply);
    return OK;
  });

  app.post<{ Body: { public_key: string; signature: string; password: string } }>(
    '/user/reset',
    { schema: { body: resetBody }, config: { rateLimit: { max: 10, timeWindow: 60_000 } } },
    async (request, reply) => {
      const { public_key: publicKey, signature, password } = request.body;
      if (!verifyRegistrationSignature(publicKey, signature, ctx.settings.registrationChallenge)) {
        return reply.code(403).send({ error: 'Signatur ungültig' });
      }
      if (!ctx.mesh.node(publicKey)) {
        return reply.code(404).send({
          error: 'Dieser Knoten wurde im Mesh noch nicht gehört. Bitte zuerst ein Advert senden.',
        });
      }
      if ([...password].length < MIN_PASSWORD_LENGTH) {
        return reply.code(400).send({
          error: `Kennwort zu kurz (mindestens ${MIN_PASSWORD_LENGTH} Zeichen)`,
        });
      }
      const hash = await ctx.passwordWork.run(() =>
        hashPassword(password, ctx.settings.scryptLog2N),
      );
      ctx.accounts.setPassword(publicKey, hash, ctx.clock());
      ctx.sockets.endUser(publicKey);
      return OK;
    },
  );
}
