// Session and account: /me, /me/login, /me/logout, /user/challenge, /user/reset.
import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { NONCE_LIFETIME_MS, NONCE_PATTERN } from '../auth/registration_nonces';
import { verifyRegistrationSignature } from '../auth/signatures';
import type { BackendContext } from '../context';
import { addressKey, clientAddress } from '../http/client_address';
import { deviceFor, setDeviceCookie } from '../http/device_cookie';
import { NOT_LOGGED_IN } from '../http/errors';
import { clearSessionCookie, currentSession, secureCookies, startSession } from '../http/session';
import { channelList, meJson } from '../records';

/**
 * Checked in the handler and not in the schema, which would count the characters before
 * normalisation.
 */
const MIN_PASSWORD_LENGTH = 6;
/**
 * The schema refuses longer passwords before any of them reaches the costly hashing.
 */
const MAX_PASSWORD_LENGTH = 1024;

/**
 * The key is only limited in length here, because blanks are still allowed; its 64 digits are
 * checked after normaliseKey.
 */
const loginBody = {
  type: 'object',
  required: ['public_key', 'password'],
  additionalProperties: false,
  properties: {
    public_key: { type: 'string', maxLength: 200 },
    password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH },
  },
} as const;

/**
 * Stricter than the login: key and signature must arrive as lower-case hex, 64 digits for 32 bytes
 * and 128 for 64 bytes.
 */
const resetBody = {
  type: 'object',
  required: ['public_key', 'signature', 'password'],
  additionalProperties: false,
  properties: {
    public_key: { type: 'string', pattern: '^[0-9a-f]{64}$' },
    signature: { type: 'string', pattern: '^[0-9a-f]{128}$' },
    password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH },
    nonce: { type: 'string', pattern: NONCE_PATTERN },
  },
} as const;

interface ResetBody {
  readonly public_key: string;
  readonly signature: string;
  readonly password: string;
  /** From GET /user/challenge; without it the signature is of the bare challenge. */
  readonly nonce?: string;
}

const NONCE_REQUIRED =
  'Dieser Server nimmt nur Signaturen mit Einmal-Challenge an. Bitte die App aktualisieren.';
const NONCE_SPENT =
  'Die Challenge ist abgelaufen oder wurde schon verwendet. Bitte erneut registrieren.';

/** Keys are typed by hand: blanks and upper-case digits are accepted. */
function normaliseKey(typed: string): string {
  return typed.replace(/\s+/g, '').toLowerCase();
}

const OK = { status: 'ok' } as const;

export function registerAuthRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/me', async (request, reply) => {
    const session = await currentSession(ctx, request);
    // A session alone is not enough: when its node is no longer known, the answer is the same 401
    // as without a session.
    const node = session ? await ctx.mesh.node(session.publicKey) : undefined;
    if (!node) return reply.code(401).send(NOT_LOGGED_IN);
    return meJson(node, channelList(ctx.settings));
  });

  app.post<{ Body: { public_key: string; password: string } }>(
    '/me/login',
    { schema: { body: loginBody } },
    async (request, reply) => {
      const publicKey = normaliseKey(request.body.public_key);
      // A malformed key is not looked up, but goes the same way as an unknown one, through
      // throttle and password check to the same 401.
      const account = /^[0-9a-f]{64}$/.test(publicKey)
        ? await ctx.accounts.password(publicKey)
        : undefined;
      // The throttle gets the normalised key, so different spellings of one key count as one
      // account.
      const client = {
        account: publicKey,
        address: addressKey(clientAddress(request)),
        device: account ? deviceFor(request, publicKey, account.updated_at) : undefined,
      };
      // Reserved before the password is checked, so that parallel attempts count while their
      // outcome is still open. A success settles the reservation, an error gives it back, and a
      // wrong password leaves it standing.
      const attempt = await ctx.throttle.reserve(client);
      if (!attempt.granted) {
        // Both values are rounded up, so nobody is told to return too early: 61,000 ms gives 2
        // minutes in the text and 61 seconds in the header.
        const minutes = Math.ceil(attempt.retryAfterMs / 60_000);
        reply.header('Retry-After', String(Math.ceil(attempt.retryAfterMs / 1000)));
        return reply.code(429).send({
          error: `Zu viele Anmeldeversuche. Bitte in ${minutes} ${minutes === 1 ? 'Minute' : 'Minuten'} erneut versuchen.`,
        });
      }
      const work = client.device === undefined ? ctx.passwordWork : ctx.knownDevicePasswordWork;
      // Without an account the password is checked against the decoy hash, so an unknown key costs
      // a verification too and is not given away by a quick answer.
      const matches = await work
        .run(() => verifyPassword(request.body.password, account?.password_hash ?? ctx.decoyHash))
        .catch(async (error: unknown) => {
          // The check ended without a verdict, for example because the queue was full, so the
          // attempt must not count. The error is passed on to become the response.
          await ctx.throttle.release(attempt.id);
          throw error;
        });
      // The account is tested as well as the match: a password that fits the decoy hash must not
      // log anyone in.
      if (!account || !matches) {
        return reply.code(401).send({ error: 'Public Key oder Kennwort falsch' });
      }
      await ctx.throttle.succeeded(attempt.id, client);
      await startSession(ctx, request, reply, publicKey);
      setDeviceCookie(
        reply,
        secureCookies(ctx, request),
        publicKey,
        account.updated_at,
        client.device,
      );
      return OK;
    },
  );

  app.post('/me/logout', async (request, reply) => {
    const session = await currentSession(ctx, request);
    if (session) {
      await ctx.accounts.endSession(session.sessionHash);
      // Sockets are checked only at their handshake, so an open one would go on receiving events
      // after its session has ended.
      ctx.sockets.endSession(session.sessionHash);
    }
    // Done without a session too, so a stale cookie disappears and a repeated logout still
    // succeeds.
    clearSessionCookie(ctx, request, reply);
    return OK;
  });

  // A registration takes one nonce; the limit leaves room for retries, not for filling the table.
  app.get(
    '/user/challenge',
    { config: { rateLimit: { max: 20, timeWindow: 60_000 } } },
    async (_request, reply) => {
      // Each nonce works once, so a cached answer would give a later registration one that is
      // already spent; hence no-store below.
      const nonce = await ctx.nonces.issue();
      return reply
        .header('cache-control', 'no-store')
        .send({ nonce, expires_in: NONCE_LIFETIME_MS / 1000 });
    },
  );

  app.post<{ Body: ResetBody }>(
    '/user/reset',
    { schema: { body: resetBody }, config: { rateLimit: { max: 10, timeWindow: 60_000 } } },
    async (request, reply) => {
      const { public_key: publicKey, signature, password, nonce } = request.body;
      if (nonce === undefined && ctx.settings.requireChallengeNonce) {
        return reply.code(403).send({ error: NONCE_REQUIRED });
      }
      const signed = ctx.settings.registrationChallenge + (nonce ?? '');
      // Comes before the lookups, so only someone who can sign for the key learns whether its node
      // is known or simulated.
      if (!verifyRegistrationSignature(publicKey, signature, signed)) {
        return reply.code(403).send({ error: 'Signatur ungültig' });
      }
      if (!(await ctx.mesh.node(publicKey))) {
        return reply.code(404).send({
          error: 'Dieser Knoten wurde im Mesh noch nicht gehört. Bitte zuerst ein Advert senden.',
        });
      }
      // A key derivable from SEED proves nothing about who holds the radio.
      if (
        (!ctx.settings.registerSimulated && (await ctx.mesh.isSimulated(publicKey))) ||
        (await ctx.mesh.hasDerivableKey(publicKey))
      ) {
        return reply
          .code(403)
          .send({ error: 'Simulierte Knoten können nicht registriert werden.' });
      }
      // Counted as it is hashed: a decomposed umlaut is one character.
      if ([...password.normalize('NFC')].length < MIN_PASSWORD_LENGTH) {
        return reply.code(400).send({
          error: `Kennwort zu kurz (mindestens ${MIN_PASSWORD_LENGTH} Zeichen)`,
        });
      }
      // Spent last, so that a request refused above leaves the user's nonce usable.
      if (nonce !== undefined && !(await ctx.nonces.consume(nonce))) {
        return reply.code(403).send({ error: NONCE_SPENT });
      }
      const hash = await ctx.passwordWork.run(() =>
        hashPassword(password, ctx.settings.scryptLog2N),
      );
      // The account changes before its sockets are closed. The other way round, a browser could
      // reconnect with its old session in between.
      await ctx.accounts.setPassword(publicKey, hash, ctx.clock());
      ctx.sockets.endUser(publicKey);
      return OK;
    },
  );
}
