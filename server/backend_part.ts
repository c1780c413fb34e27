// A backend part owns something that runs (a connection, a timer, a listener) from its start to its
// stop. Parts start in the order given and stop the other way round, so that each part stops while
// the parts it uses still run.

export interface BackendPart {
  /** For the log, when a start or stop fails. */
  readonly name: string;
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface StartedParts {
  /** Stops every started part, the last started first; rejects with the first failure. */
  stop(): Promise<void>;
}

/** Parts not configured are given as undefined and left out. */
export type PartList = readonly (BackendPart | undefined)[];

class PartFailed extends Error {
  constructor(part: BackendPart, step: 'start' | 'stop', cause: unknown) {
    super(`${part.name} failed to ${step}: ${(cause as Error).message}`, { cause });
  }
}

async function stopAll(started: readonly BackendPart[]): Promise<void> {
  let failure: PartFailed | undefined;
  for (const part of [...started].reverse()) {
    try {
      await part.stop();
    } catch (error) {
      failure ??= new PartFailed(part, 'stop', error);
    }
  }
  if (failure) throw failure;
}

/** Starts the parts one after the other; when one fails, those already started are stopped. */
export async function startParts(list: PartList): Promise<StartedParts> {
  const started: BackendPart[] = [];
  for (const part of list) {
    if (!part) continue;
    try {
      await part.start();
    } catch (error) {
      await stopAll(started).catch(() => undefined);
      throw new PartFailed(part, 'start', error);
    }
    started.push(part);
  }
  return { stop: () => stopAll(started) };
}
