/*
 * Runs a timer that once a minute closes the ingest's current minute and logs the resulting line,
 * if there is one.
 */
import type { BackendPart } from '../../backend_part';
import type { PacketIngest } from './packet_ingest';

const REPORT_EVERY_MS = 60_000;

/** The ingest's minute line in the log, from the process that ingests. */
export function ingestReportPart(ingest: PacketIngest, log: (line: string) => void): BackendPart {
  let timer: NodeJS.Timeout | undefined;
  return {
    name: 'ingest report',
    start() {
      // A second start replaces the timer instead of adding another, which would cut the minutes
      // short.
      clearInterval(timer);
      timer = setInterval(() => {
        const line = ingest.counters.minuteLine();
        if (line) log(line);
      }, REPORT_EVERY_MS).unref();
      return Promise.resolve();
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
      return Promise.resolve();
    },
  };
}
