// For load balancers and supervisors: /healthz answers while the process runs, /readyz only while
// it can serve, that is while its database and, with REDIS_URL, Redis answer. Neither needs a
// session, names a setting's value or is cached, and both answer whatever Host a probe sends: a
// load balancer asks by the process's address, and what they tell is no one's secret.
import type { FastifyInstance } from 'fastify';
import type { SqlDatabase } from '../store/sql_database';

export interface HealthProbes {
  readonly database: SqlDatabase;
  /** Absent without REDIS_URL. */
  readonly redis?: () => Promise<boolean>;
}

export const HEALTH_PATHS: ReadonlySet<string> = new Set(['/healthz', '/readyz']);

type EngineHealth = 'up' | 'down';

const up = (reachable: boolean): EngineHealth => (reachable ? 'up' : 'down');

export function registerHealthRoutes(app: FastifyInstance, probes: HealthProbes): void {
  app.get('/healthz', (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'up' }),
  );

  app.get('/readyz', async (_request, reply) => {
    const [store, redis] = await Promise.all([
      probes.database.get('SELECT 1 AS one').then(
        () => true,
        () => false,
      ),
      probes.redis?.(),
    ]);
    const engines: Record<string, EngineHealth> = { store: up(store) };
    if (redis !== undefined) engines['redis'] = up(redis);
    const ready = Object.values(engines).every((health) => health === 'up');
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'up' : 'down', ...engines });
  });
}
