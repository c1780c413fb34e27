// The node list for everyone (coarse positions without a session) and the links for users.
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { NOT_LOGGED_IN } from '../http/errors';
import { currentSession } from '../http/session';
import { nodesJson, pathJson } from '../records';

export function registerMeshRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.get('/node', async (request) => {
    const precise = (await currentSession(ctx, request)) !== undefined;
    return nodesJson(await ctx.mesh.nodes(), precise);
  });

  app.get('/paths', async (request, reply) => {
    if (!(await currentSession(ctx, request))) return reply.code(401).send(NOT_LOGGED_IN);
    return { paths: (await ctx.mesh.links()).map(pathJson) };
  });
}
