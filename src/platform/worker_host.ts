import type { WorkerReply } from './worker_runner';

type Entry = (input: never) => unknown;

/** The receiving end of a worker: where it takes calls and sends replies. */
export interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

async function reply(
  entries: Readonly<Record<string, Entry>>,
  data: unknown,
): Promise<WorkerReply> {
  try {
    const { entry, input } = data as { entry: string; input: never };
    const run = Object.hasOwn(entries, entry) ? entries[entry] : undefined;
    if (run === undefined) throw new Error(`No worker entry "${entry}"`);
    return { ok: true, value: await run(input) };
  } catch (err) {
    const failure = err instanceof Error ? err : new Error(String(err));
    return { ok: false, name: failure.name, message: failure.message };
  }
}

/** Runs the named entry for each call that reaches the worker and sends back its outcome. */
export function serveWorkerCalls(
  scope: WorkerScope,
  entries: Readonly<Record<string, Entry>>,
): void {
  scope.onmessage = (event) => {
    void reply(entries, event.data).then((outcome) => scope.postMessage(outcome));
  };
}
