// The nodes an account watches and the reports about them; every route needs a session.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_COOKIE } from '../auth/session_tokens';
import type { BackendContext } from '../context';
import { addressKey, clientAddress } from '../http/client_address';
import { NOT_LOGGED_IN } from '../http/errors';
import { currentSession } from '../http/session';
import { isoTime } from '../records';
import { LOOPBACK } from '../routes/test_control_routes';
import type { NodeWatch } from './node_watch';
import { watchTopic } from './watch_push';
import {
  SILENCE_HOURS,
  type NoticeRow,
  type SilenceHours,
  type WatchedRow,
  type WatchStore,
} from './watch_store';

/**
 * Lower-case hex only: a key in capitals gets 400 before the handler runs.
 */
const nodeParams = {
  type: 'object',
  required: ['public_key'],
  properties: { public_key: { type: 'string', pattern: '^[0-9a-f]{64}$' } },
} as const;

/**
 * `silence_hours` may be left out. The store then gets undefined and chooses by node type, 6 hours
 * for a repeater and 24 for others. Values outside `SILENCE_HOURS` never reach it.
 */
const watchBody = {
  type: 'object',
  additionalProperties: false,
  properties: { silence_hours: { type: 'integer', enum: [...SILENCE_HOURS] } },
} as const;

/**
 * `up_to` is the id of a notice, as `noticeJson` hands it out, and not a time.
 */
const seenBody = {
  type: 'object',
  required: ['up_to'],
  additionalProperties: false,
  properties: { up_to: { type: 'integer', minimum: 0 } },
} as const;

/**
 * One allowance for watching, unwatching and marking as seen together, because the three routes
 * share the same limiter.
 */
export const WRITES_PER_MINUTE = 60;

type NodeRequest = { Params: { public_key: string } };
type WatchRequest = NodeRequest & { Body: { silence_hours?: SilenceHours } };
type SeenRequest = { Body: { up_to: number } };

export interface WatchRouteOptions {
  readonly store: WatchStore;
  readonly watch: NodeWatch;
  readonly perAccount: number;
  /** Whether reports leave as push notifications; otherwise the app lists them itself. */
  readonly push: boolean;
}

/**
 * `silent` reflects the stored mark and is not worked out from the clock; null means the node does
 * not count as silent.
 */
function watchedJson(row: WatchedRow) {
  return {
    public_key: row.node,
    adv_name: row.adv_name,
    type: row.type,
    silence_hours: row.silence_hours,
    silent: row.silent_advert !== null,
  };
}

function noticeJson(row: NoticeRow) {
  return {
    id: row.id,
    public_key: row.node,
    adv_name: row.name,
    kind: row.kind,
    silence_hours: row.silence_hours,
    time: isoTime(row.at),
    seen: row.seen !== 0,
  };
}

export function registerWatchRoutes(
  app: FastifyInstance,
  ctx: BackendContext,
  options: WatchRouteOptions,
): void {
  const { store, perAccount } = options;
  // Sends the 401 itself and then gives undefined. A caller must return `reply` at once in that
  // case, which tells Fastify that the answer is already on its way.
  const account = async (request: FastifyRequest, reply: FastifyReply) => {
    const session = await currentSession(ctx, request);
    if (!session) void reply.code(401).send(NOT_LOGGED_IN);
    return session?.publicKey;
  };
  // Changes answer with this full list too, so a client can replace its view without asking again.
  const list = async (publicKey: string) => (await store.list(publicKey)).map(watchedJson);
  // A member changes a few nodes at a time; each change is a transaction, so a script gets stopped.
  const changes = {
    onRequest: app.rateLimit({
      max: WRITES_PER_MINUTE,
      timeWindow: 60_000,
      // Counting by session keeps members behind one address from using up each other's allowance;
      // without a cookie the address has to serve. The session is hashed so that its value does
      // not end up as a key in the limiter's memory. This runs before validation, so requests
      // refused with 400 count as well.
      keyGenerator: (request) => {
        const session = request.cookies[SESSION_COOKIE];
        return session
          ? `watch|session|${createHash('sha256').update(session).digest('base64url')}`
          : `watch|${addressKey(clientAddress(request))}`;
      },
    }),
  };

  app.get('/watch', async (request, reply) => {
    const publicKey = await account(request, reply);
    if (!publicKey) return reply;
    return {
      nodes: await list(publicKey),
      limit: perAccount,
      silence_hours: SILENCE_HOURS,
      topic: watchTopic(publicKey),
      push: options.push,
    };
  });

  app.post<WatchRequest>(
    '/watch/nodes/:public_key',
    { schema: { params: nodeParams, body: watchBody }, ...changes },
    async (request, reply) => {
      const publicKey = await account(request, reply);
      if (!publicKey) return reply;
      const node = request.params.public_key;
      // A node already watched gets the new silence time and takes no further place, so 'full'
      // concerns new nodes only. The outcome left after the two refusals is 'watching'.
      const outcome = await store.watch(publicKey, node, request.body.silence_hours, ctx.clock());
      if (outcome === 'unknown') return reply.code(404).send({ error: 'Node nicht gefunden' });
      if (outcome === 'full') {
        return reply.code(409).send({
          error: `Du beobachtest schon ${perAccount} Nodes. Beende zuerst eine andere Beobachtung.`,
        });
      }
      return { nodes: await list(publicKey) };
    },
  );

  app.delete<NodeRequest>(
    '/watch/nodes/:public_key',
    { schema: { params: nodeParams }, ...changes },
    async (request, reply) => {
      const publicKey = await account(request, reply);
      if (!publicKey) return reply;
      await store.unwatch(publicKey, request.params.public_key);
      return { nodes: await list(publicKey) };
    },
  );

  app.get('/watch/notices', async (request, reply) => {
    const publicKey = await account(request, reply);
    if (!publicKey) return reply;
    return { notices: (await store.notices(publicKey)).map(noticeJson) };
  });

  app.post<SeenRequest>(
    '/watch/notices/seen',
    { schema: { body: seenBody }, ...changes },
    async (request, reply) => {
      const publicKey = await account(request, reply);
      if (!publicKey) return reply;
      // The account goes along with the id, so a member can mark only their own notices.
      await store.markSeen(publicKey, request.body.up_to);
      return { status: 'ok' };
    },
  );

  // For tests that cannot wait for the next round.
  if (ctx.settings.testControl) {
    app.post('/__test/watch-check', async (request, reply) => {
      if (!LOOPBACK.has(clientAddress(request))) {
        return reply.code(403).send({ error: 'Nur lokal erreichbar' });
      }
      // If a check is already running, `check` hands back that one, and the number is its count.
      // Without the lead role it is 0.
      return { sent: await options.watch.check() };
    });
  }
}
