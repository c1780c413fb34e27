// GET /heard/<public key>?since=<time>: who heard that node's packets lately, for users only.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { NOT_LOGGED_IN } from '../http/errors';
import { currentSession } from '../http/session';
import { heardJson, type NodeLookup } from './heard_json';
import type { HeardLog } from './heard_log';

/**
 * The zone is required, because `Date.parse` reads a date and time without one as the server's
 * local time.
 */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:Z|[+-]\d{2}:\d{2})$/;

const params = {
  type: 'object',
  required: ['public_key'],
  properties: { public_key: { type: 'string', pattern: '^[0-9a-fA-F]{64}$' } },
} as const;

/**
 * Unknown parameters are refused, so a misspelt `since` does not pass for a request without one.
 */
const query = {
  type: 'object',
  additionalProperties: false,
  properties: { since: { type: 'string', maxLength: 40 } },
} as const;

const BAD_SINCE = {
  error: 'Ungültiger Zeitpunkt: „since“ muss eine Zeitangabe wie 2024-06-11T18:00:00Z sein.',
} as const;

export function registerHeardRoutes(
  app: FastifyInstance,
  ctx: BackendContext,
  log: HeardLog,
  lookup: NodeLookup,
): void {
  // A scope of its own keeps the login hook off the routes registered elsewhere on `app`.
  void app.register((scope, _options, done) => {
    // Runs before the schema check, so a caller without a session gets 401 even for a malformed
    // key.
    scope.addHook('onRequest', async (request, reply) => {
      if (!(await currentSession(ctx, request))) return reply.code(401).send(NOT_LOGGED_IN);
    });
    scope.get<{ Params: { public_key: string }; Querystring: { since?: string } }>(
      '/heard/:public_key',
      { schema: { params, querystring: query } },
      async (request, reply) => {
        const { since } = request.query;
        const from = since === undefined ? 0 : Date.parse(since);
        // Both checks are needed: 2024-13-01T00:00:00Z fits the pattern but parses to NaN, while
        // `Date.parse` alone would accept looser spellings.
        if (since !== undefined && (!INSTANT.test(since) || Number.isNaN(from))) {
          return reply.code(400).send(BAD_SINCE);
        }
        reply.header('cache-control', 'no-store');
        // The log finds senders by exact string, so upper and lower case must lead to the same
        // key.
        const publicKey = request.params.public_key.toLowerCase();
        return heardJson(publicKey, log.packetsOf(publicKey, from), lookup);
      },
    );
    done();
  });
}
