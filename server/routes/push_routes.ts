// Push topic relay: the web app cannot subscribe a device to topics itself, so it tells the
// backend which topics a device token wants; a push sender reads push_subscriptions.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { currentSession, NOT_LOGGED_IN } from '../http/session';
import { knownTopics } from '../push/push_topics';
import { CHANNEL_LIST } from '../records';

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

export function registerPushRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const topics = knownTopics(CHANNEL_LIST);

  app.post<TopicRequest>('/push/topic', { schema: { body: topicBody } }, async (request, reply) => {
    const session = currentSession(ctx, request);
    if (!session) return reply.code(401).send(NOT_LOGGED_IN);
    if (!topics.has(request.body.topic))
      return reply.code(400).send({ error: 'Unbekanntes Thema' });
    ctx.accounts.subscribe(request.body.token, request.body.topic, session.publicKey, ctx.clock());
    return { status: 'ok' };
  });

  app.delete<TopicRequest>(
    '/push/topic',
    { schema: { body: topicBody } },
    async (request, reply) => {
      const session = currentSession(ctx, request);
      if (!session) return reply.code(401).send(NOT_LOGGED_IN);
      ctx.accounts.unsubscribe(request.body.token, request.body.topic, session.publicKey);
      return { status: 'ok' };
    },
  );
}
