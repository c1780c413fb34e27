import { serveWorkerCalls, type WorkerScope } from '../worker_host';
import {
  webWorkerRunner,
  type WorkerPort,
  type WorkerRunner,
  type WorkerScript,
} from '../worker_runner';

type Entries = Readonly<Record<string, (input: never) => unknown>>;
/** Loads a script's entries on first use, as a worker loads its script. */
type EntriesLoader = () => Promise<Entries>;

/**
 * Runs worker calls on this thread through the real runner and host, with every message copied
 * as a worker would copy it. `started` and `terminated` count the stand-in workers.
 */
export class InlineWorkerRunner implements WorkerRunner {
  started = 0;
  terminated = 0;
  /** Every call in order: script, entry and the input as the worker received it. */
  readonly calls: { script: string; entry: string; input: unknown }[] = [];

  constructor(private readonly scripts: Readonly<Record<string, EntriesLoader>>) {}

  async run(script: WorkerScript, entry: string, input: unknown): Promise<unknown> {
    const load = this.scripts[script.name];
    if (load === undefined) throw new Error(`No inline worker script "${script.name}"`);
    const entries = await load();
    return webWorkerRunner.run(
      { name: script.name, start: () => this._start(script.name, entries) },
      entry,
      input,
    );
  }

  private _start(name: string, entries: Entries): WorkerPort {
    this.started += 1;
    let alive = true;
    const port: WorkerPort = {
      onmessage: null,
      onerror: null,
      postMessage: (message) => {
        const copy = structuredClone(message) as { entry: string; input: unknown };
        this.calls.push({ script: name, entry: copy.entry, input: copy.input });
        void Promise.resolve().then(() => scope.onmessage?.({ data: copy } as MessageEvent));
      },
      terminate: () => {
        if (alive) this.terminated += 1;
        alive = false;
      },
    };
    const scope: WorkerScope = {
      onmessage: null,
      postMessage: (message) => {
        const copy: unknown = structuredClone(message);
        void Promise.resolve().then(() => {
          if (alive) port.onmessage?.({ data: copy } as MessageEvent);
        });
      },
    };
    serveWorkerCalls(scope, entries);
    return port;
  }
}
