// The ingest's figures for operators, without a session: they hold no observer keys, texts or
// positions, only how much came in and what was turned away, which anyone on the broker sees.
import type { FastifyInstance } from 'fastify';
import type { IngestReport, MinuteRates } from '../mesh/ingest/ingest_counters';
import { isoTime } from '../records';

export interface IngestStatus {
  report(): IngestReport;
  lastMinute(): MinuteRates | undefined;
  /** Whether the MQTT feed is configured and connected. */
  feed(): 'off' | 'up' | 'down';
}

export function registerStatusRoutes(
  app: FastifyInstance,
  status: IngestStatus,
  since: number,
): void {
  app.get('/status/ingest', (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    const minute = status.lastMinute();
    const { packets, copies, observers, refusals, hops } = status.report();
    return {
      feed: status.feed(),
      since: isoTime(since),
      packets,
      copies,
      observers,
      refusals,
      hops,
      last_minute: minute
        ? {
            seconds: minute.seconds,
            packets_per_second: minute.packetsPerSecond,
            copies_per_second: minute.copiesPerSecond,
            observers: minute.observers,
            refusals: minute.refusals,
          }
        : null,
    };
  });
}
