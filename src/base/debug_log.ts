type Sink = (line: string) => void;

function defaultSink(): Sink | undefined {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  if (env?.['DEV'] === true || env?.['VITE_DEBUG_LOG'] === 'true') {
    return (line) => console.debug(line);
  }
  return undefined;
}

let sink = defaultSink();

/** One diagnostic line; never shown to users, silent in production builds unless enabled. */
export function debugLog(line: string): void {
  sink?.(line);
}

/** Lets tests read the log; pass undefined to restore the default. */
export function setDebugLogSink(next: Sink | undefined): void {
  sink = next ?? defaultSink();
}
