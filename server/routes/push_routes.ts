// Push topic relay: the web app cannot subscribe a device to topics itself, so it tells the
// backend which topics a device token wants; the push service does the subscribing.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { SESSION_COOKIE } from '../auth/session_tokens';
import type { BackendContext } from '../context';
import { addressKey, clientAddress } from '../http/client_address';
import { NOT_LOGGED_IN } from '../http/errors';
import { currentSession } from '../http/session';
import { knownTopics } from '../push/push_topics';
import { channelList } from '../records';
import { watchTopic } from '../watch/watch_push';

const topicBody = {
  type: 'object',
  required: ['token', 'topic'],
  additionalProperties: false,
  properties: {
    token: { type: 'string', minLength: 1, maxLength: 4096 },
    topic: { type: 'string', minLength: 1, maxLength: 100 },
  },
} as const;

type TopicRequest = { Body: { token: string; topic: string } };

const PUSH_SERVICE_DOWN = { error: 'Der Push-Dienst ist gerade nicht erreichbar.' };

export function registerPushRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const topics = knownTopics(channelList(ctx.settings));
  // A device changes a few topics at start, login and logout. Subscriptions count per session,
  // as many phones share one address behind a carrier's NAT; leaving needs no session, so it
  // counts per address, with room for a crowd that logs out together.
  const subscriptions = {
    onRequest: app.rateLimit({
      max: 30,
      timeWindow: 60_000,
      keyGenerator: (request) => {
        const session = request.cookies[SESSION_COOKIE];
        return session
          ? `push-topic|session|${createHash('sha256').update(session).digest('base64url')}`
          : `push-topic|${addressKey(clientAddress(request))}`;
      },
    }),
  };
  const departures = {
    onRequest: app.rateLimit({
      max: 120,
      timeWindow: 60_000,
      keyGenerator: (request) => `push-topic-leave|${addressKey(clientAddress(request))}`,
    }),
  };

  app.post<TopicRequest>(
    '/push/topic',
    { schema: { body: topicBody }, ...subscriptions },
    async (request, reply) => {
      const session = await currentSession(ctx, request);
      if (!session) return reply.code(401).send(NOT_LOGGED_IN);
      const { token, topic } = request.body;
      if (!topics.has(topic) && topic !== watchTopic(session.publicKey))
        return reply.code(400).send({ error: 'Unbekanntes Thema' });
      let standing: Awaited<ReturnType<typeof ctx.push.subscribe>>;
      try {
        standing = await ctx.push.subscribe(token, topic, session, ctx.clock());
      } catch {
        return reply.code(502).send(PUSH_SERVICE_DOWN);
      }
      if (standing === 'taken') {
        return reply
          .code(409)
          .send({ error: 'Dieses Gerät ist bei einer anderen Sitzung angemeldet.' });
      }
      if (standing === 'full') {
        return reply.code(429).send({ error: 'Zu viele Push-Abonnements für diese Sitzung.' });
      }
      return { status: 'ok' };
    },
  );

  // No session needed: the app leaves its channels' topics right after the logout, and only the
  // device knows its token.
  app.delete<TopicRequest>(
    '/push/topic',
    { schema: { body: topicBody }, ...departures },
    async (request, reply) => {
      try {
        await ctx.push.unsubscribe(request.body.token, request.body.topic);
      } catch {
        return reply.code(502).send(PUSH_SERVICE_DOWN);
      }
      return { status: 'ok' };
    },
  );
}
