// Test-only triggers for the live events, and the private keys of the simulated radios for an
// emulated companion radio. Registered only when TEST_CONTROL is on, and answered only for
// loopback callers even then.
import type { FastifyInstance } from 'fastify';
import { generatePassword, hashPassword } from '../auth/passwords';
import type { BackendContext } from '../context';
import { clientAddress } from '../http/client_address';
import { expandedKeyOfSeed } from '../mesh/node_keys';
import { channelList, chatMessageJson, nodeJson, pathJson } from '../records';

const KEY = { type: 'string', pattern: '^[0-9a-f]{64}$' } as const;

const contactBody = {
  type: 'object',
  required: ['public_key'],
  properties: { public_key: KEY },
} as const;

// `stamp` is passed through into the event, so a benchmark can measure delivery latency.
const STAMP = { type: 'number' } as const;

const pathBody = {
  type: 'object',
  required: ['edges'],
  properties: {
    stamp: STAMP,
    edges: {
      type: 'array',
      maxItems: 64,
      items: {
        type: 'object',
        required: ['from_public_key', 'to_public_key'],
        properties: { from_public_key: KEY, to_public_key: KEY },
      },
    },
  },
} as const;

const messageBody = {
  type: 'object',
  required: ['channel'],
  properties: {
    channel: { type: 'string', maxLength: 100 },
    name: { type: 'string', maxLength: 100 },
    text: { type: 'string', maxLength: 1000 },
  },
} as const;

const placeBody = {
  type: 'object',
  required: ['public_keys', 'lat', 'lon'],
  properties: {
    public_keys: { type: 'array', minItems: 1, maxItems: 16, items: KEY },
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lon: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

const keyParams = {
  type: 'object',
  required: ['public_key'],
  properties: { public_key: KEY },
} as const;

export const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const TEST_CONTROL_PREFIX = '/__test';

export function registerTestControlRoutes(
  app: FastifyInstance,
  ctx: BackendContext,
  /** Triggers of parts that live outside the context, under the same guard. */
  more: (scope: FastifyInstance) => void = () => undefined,
): void {
  void app.register(
    (scope, _options, done) => {
      scope.addHook('onRequest', (request, reply, next) => {
        // Behind a trusted proxy on this machine, the client it names decides.
        if (LOOPBACK.has(clientAddress(request))) next();
        else void reply.code(403).send({ error: 'Nur lokal erreichbar' });
      });

      scope.get('/nodes', async () => ({
        nodes: (await ctx.mesh.nodes()).map((row) => nodeJson(row, true)),
      }));
      scope.get('/paths', async () => ({ paths: (await ctx.mesh.links()).map(pathJson) }));
      scope.get('/lead', () => ({ held: ctx.lead.held, simulating: ctx.lead.simulating }));
      scope.get('/push', async () => ({
        sent: ctx.push.sent(),
        subscriptions: await ctx.push.subscriptions(),
      }));

      scope.get<{ Params: { public_key: string } }>(
        '/node-key/:public_key',
        { schema: { params: keyParams } },
        async (request, reply) => {
          const seed = await ctx.mesh.simulatedSeed(request.params.public_key);
          if (!seed) return reply.code(404).send({ error: 'Kein simulierter Knoten' });
          return { private_key: Buffer.from(expandedKeyOfSeed(seed)).toString('hex') };
        },
      );

      // A further user beside the demo account, for tests with two people.
      scope.post('/account', async (_request, reply) => {
        const candidates = (await ctx.mesh.nodes()).filter(
          (row) => row.type === 'ADV_TYPE_CHAT' && row.has_location === 1 && !row.key_duplicate,
        );
        const accounts = await Promise.all(
          candidates.map((row) => ctx.accounts.password(row.public_key)),
        );
        const node = candidates.find((_row, index) => accounts[index] === undefined);
        if (!node) return reply.code(404).send({ error: 'Kein Knoten ohne Konto mehr' });
        const password = generatePassword();
        const hash = await ctx.passwordWork.run(() =>
          hashPassword(password, ctx.settings.scryptLog2N),
        );
        await ctx.accounts.setPassword(node.public_key, hash, ctx.clock());
        return { public_key: node.public_key, password, adv_name: node.adv_name };
      });

      scope.post<{ Body: { public_key: string } }>(
        '/contact',
        { schema: { body: contactBody } },
        async (request, reply) => {
          if (!(await ctx.events.advert(request.body.public_key))) {
            return reply.code(404).send({ error: 'Unbekannter Knoten' });
          }
          return { status: 'ok' };
        },
      );

      // Nodes on one spot, as markers that lie on one another.
      scope.post<{ Body: { public_keys: string[]; lat: number; lon: number } }>(
        '/place',
        { schema: { body: placeBody } },
        async (request, reply) => {
          const { public_keys: keys, lat, lon } = request.body;
          if ((await ctx.mesh.moveNodes(keys, lat, lon)) !== keys.length) {
            return reply.code(404).send({ error: 'Unbekannter Knoten' });
          }
          return { status: 'ok' };
        },
      );

      scope.post<{
        Body: { edges: { from_public_key: string; to_public_key: string }[]; stamp?: number };
      }>('/path', { schema: { body: pathBody } }, async (request) => {
        const edges = request.body.edges.map((edge) => ({
          from: edge.from_public_key,
          to: edge.to_public_key,
        }));
        await ctx.events.packet(edges, 'Pfad', { stamp: request.body.stamp });
        return { status: 'ok' };
      });

      scope.post<{ Body: { channel: string; name?: string; text?: string } }>(
        '/message',
        { schema: { body: messageBody } },
        async (request, reply) => {
          const { channel, name = 'Testfunker', text = 'Testnachricht' } = request.body;
          if (!channelList(ctx.settings).includes(channel)) {
            return reply.code(404).send({ error: 'Unbekannter Kanal' });
          }
          const row = await ctx.events.chatMessage({
            channel,
            senderKey: null,
            name,
            text,
            time: ctx.clock(),
            pending: false,
            heard: 0,
          });
          return chatMessageJson(row, false);
        },
      );
      more(scope);
      done();
    },
    { prefix: TEST_CONTROL_PREFIX },
  );
}
