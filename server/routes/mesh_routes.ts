// The node list for everyone (coarse positions without a session) and the links for users.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { NOT_LOGGED_IN } from '../http/errors';
import { sendList } from '../http/list_reply';
import { currentSession } from '../http/session';
import { COARSE, EXACT, nodeListVersions } from '../mesh/node_list_versions';
import { pathListVersions } from '../mesh/path_list_versions';

export function registerMeshRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const nodes = nodeListVersions(ctx.mesh, ctx.clock);
  const paths = pathListVersions(ctx.mesh, ctx.clock);
  for (const list of [nodes, paths]) {
    // A first request reads the list again if this fails.
    list.warm().catch((error: unknown) => app.log.warn({ err: error }, 'Reading a list failed'));
  }

  app.get('/node', async (request, reply) => {
    const precise = (await currentSession(ctx, request)) !== undefined;
    return sendList(request, reply, nodes, precise ? EXACT : COARSE);
  });

  app.get('/paths', async (request, reply) => {
    if (!(await currentSession(ctx, request))) return reply.code(401).send(NOT_LOGGED_IN);
    return sendList(request, reply, paths, 0);
  });
}
