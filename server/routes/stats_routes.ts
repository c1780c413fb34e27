// Statistics: the list of charts and the slices of each chart, for logged-in users only (the
// per-user charts tell when and where someone chats).
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context';
import { NOT_LOGGED_IN } from '../http/errors';
import { currentSession } from '../http/session';
import { Charts, OVERVIEW_CHARTS } from '../stats/charts';

const UNKNOWN_CHART = { error: 'Unbekannte Statistik' } as const;

export function registerStatsRoutes(app: FastifyInstance, ctx: BackendContext): void {
  const charts = new Charts(ctx.database);
  void app.register((scope, _options, done) => {
    scope.addHook('onRequest', async (request, reply) => {
      if (!(await currentSession(ctx, request))) return reply.code(401).send(NOT_LOGGED_IN);
    });

    scope.get('/stats', () => ({ donutCharts: OVERVIEW_CHARTS.map((chart) => ({ ...chart })) }));

    scope.get<{ Params: { chart: string } }>('/stats/:chart', async (request, reply) => {
      const stats = await charts.overviewChart(request.params.chart, ctx.clock());
      return stats ? { stats } : reply.code(404).send(UNKNOWN_CHART);
    });

    for (const [segment, metric] of [
      ['repeaterpacket', 'packet'],
      ['repeaterpath', 'path'],
    ] as const) {
      scope.get<{ Params: { prefix: string } }>(
        `/stats/${segment}/:prefix`,
        async (request, reply) => {
          const prefix = request.params.prefix.toLowerCase();
          if (!/^[0-9a-f]{2}$/.test(prefix)) return reply.code(404).send(UNKNOWN_CHART);
          return { stats: await charts.repeater(metric, prefix, ctx.clock()) };
        },
      );
    }

    // Names are sent as they stand and may hold a slash, hence the wildcard.
    scope.get<{ Params: { '*': string } }>('/stats/chattime/*', async (request) => ({
      stats: await charts.chatTimes(request.params['*']),
    }));
    scope.get<{ Params: { '*': string } }>('/stats/chatuser/*', async (request) => ({
      stats: await charts.chatChannelsOf(request.params['*']),
    }));

    // Here rather than in the general not-found answer, so that it too needs a session.
    scope.get('/stats/*', async (_request, reply) => reply.code(404).send(UNKNOWN_CHART));
    done();
  });
}
