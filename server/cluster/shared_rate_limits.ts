// Request limits counted in Redis, so that a client gets the same few requests a minute whichever
// process it reaches, instead of that many at each.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

interface WindowCount {
  readonly current: number;
  /** Milliseconds until the window ends and the count starts again. */
  readonly ttl: number;
}

export interface CounterCommands {
  /** Counts one more request under key; the first of a window starts it. */
  count(key: string, windowMs: number): Promise<WindowCount>;
}

interface RouteInfo {
  readonly routeInfo?: { readonly method?: string | string[]; readonly url?: string };
}

/** A rate-limit store for @fastify/rate-limit whose counters live behind commands. */
export function sharedRateLimitStore(
  commands: CounterCommands,
  prefix: string,
): FastifyRateLimitStoreCtor {
  class SharedRateLimitStore implements FastifyRateLimitStore {
    // The plugin passes its options first; only children made per route get a scope.
    constructor(
      _options?: unknown,
      private readonly scope = `${prefix}:`,
    ) {}

    incr(
      key: string,
      callback: (error: Error | null, result?: WindowCount) => void,
      timeWindow: number,
    ): void {
      commands.count(`${this.scope}${key}`, timeWindow).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: object): FastifyRateLimitStore {
      const { method = '', url = '' } = (routeOptions as RouteInfo).routeInfo ?? {};
      return new SharedRateLimitStore(undefined, `${prefix}:${String(method)}:${url}:`);
    }
  }
  return SharedRateLimitStore;
}
