// Channel chat: readable for users, scrambled for everyone else; users can post.
import type { FastifyInstance } from 'fastify';
import { MAX_MESSAGE_BYTES, roomAfterName, utf8Length } from '../chat/message_limits';
import type { BackendContext } from '../context';
import { NOT_LOGGED_IN } from '../http/errors';
import { currentSession } from '../http/session';
import { channelList, chatMessageJson } from '../records';

const channelParams = {
  type: 'object',
  required: ['channel'],
  properties: { channel: { type: 'string', maxLength: 100 } },
} as const;

/**
 * The 4000 characters are a coarse cap on the raw input. The limit on the text itself is taken in
 * bytes after trimming, so a short message padded with blanks still passes.
 */
const postBody = {
  type: 'object',
  required: ['message'],
  additionalProperties: false,
  properties: { message: { type: 'string', maxLength: 4000 } },
} as const;

const UNKNOWN_CHANNEL = { error: 'Unbekannter Kanal' } as const;

export function registerChatRoutes(app: FastifyInstance, ctx: BackendContext): void {
  // Computed once at registration, so both handlers check against the same list for as long as the
  // app runs.
  const channels = channelList(ctx.settings);
  app.get<{ Params: { channel: string } }>(
    '/chat/:channel',
    { schema: { params: channelParams } },
    async (request, reply) => {
      const { channel } = request.params;
      if (!channels.includes(channel)) return reply.code(404).send(UNKNOWN_CHANNEL);
      const scrambled = (await currentSession(ctx, request)) === undefined;
      const rows = await ctx.chat.latest(channel);
      return { scrabled: scrambled, messages: rows.map((row) => chatMessageJson(row, scrambled)) };
    },
  );

  app.post<{ Params: { channel: string }; Body: { message: string } }>(
    '/chat/:channel',
    {
      schema: { params: channelParams, body: postBody },
      config: { rateLimit: { max: 30, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const session = await currentSession(ctx, request);
      // A session alone is not enough: the node supplies the sender's name, so a session whose
      // node is not found gets the same 401 as no session.
      const node = session ? await ctx.mesh.node(session.publicKey) : undefined;
      if (!session || !node) return reply.code(401).send(NOT_LOGGED_IN);
      const { channel } = request.params;
      if (!channels.includes(channel)) return reply.code(404).send(UNKNOWN_CHANNEL);
      const text = request.body.message.replaceAll('\u0000', '').trim();
      if (text === '') return reply.code(400).send({ error: 'Nachricht ist leer' });
      if (utf8Length(text) > MAX_MESSAGE_BYTES) {
        return reply
          .code(400)
          .send({ error: `Nachricht zu lang (höchstens ${MAX_MESSAGE_BYTES} Bytes)` });
      }
      const radioName = await ctx.radioName?.name();
      // This further limit applies only when a radio name is known, since the radio puts that name
      // in front of the text and so uses up part of the room.
      if (radioName !== undefined && utf8Length(text) > roomAfterName(radioName)) {
        return reply.code(400).send({
          error:
            `Nachricht zu lang für das Funkgerät (höchstens ${roomAfterName(radioName)} Bytes, ` +
            `da es „${radioName}: “ voranstellt)`,
        });
      }
      const row = await ctx.events.chatMessage({
        channel,
        senderKey: session.publicKey,
        name: node.adv_name,
        text,
        time: ctx.clock(),
        pending: true,
        heard: 0,
      });
      // The row is stored first because transmitting needs its id. The result is not awaited, so a
      // 200 means the message was stored as pending, not that it was sent.
      ctx.relay.transmit(row.id, session.publicKey);
      return { status: 'ok', id: String(row.id) };
    },
  );
}
