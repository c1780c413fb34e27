/** The part of a Web Worker the runner uses; tests hand in a stand-in. */
export interface WorkerPort {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/**
 * A worker script and the way to start it. `start` must spell out
 * `new Worker(new URL('./file.ts', import.meta.url), { type: 'module' })` where the script lives:
 * the bundler finds workers only in that form.
 */
export interface WorkerScript {
  readonly name: string;
  readonly start: () => WorkerPort;
}

/** What the worker sends back: the entry's result, or the failure's name and message. */
export type WorkerReply =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly name: string; readonly message: string };

/** A call's failure as the worker reported it; `name` is the original error's name. */
export class WorkerCallError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** Runs one function of a worker script on a copy of its input, in a worker of its own. */
export interface WorkerRunner {
  run(script: WorkerScript, entry: string, input: unknown): Promise<unknown>;
}

const WORKER_CRASHED = 'Die Hintergrundberechnung ist abgebrochen.';
const WORKER_REFUSED = 'Die Hintergrundberechnung ließ sich nicht starten.';

/** A fresh worker per call, ended as soon as it has answered. */
export const webWorkerRunner: WorkerRunner = {
  run(script, entry, input) {
    return new Promise((resolve, reject) => {
      let worker: WorkerPort;
      try {
        worker = script.start();
      } catch (err) {
        // A browser without module workers, or a page whose policy forbids them.
        reject(new WorkerCallError('Error', `${WORKER_REFUSED} ${String(err)}`));
        return;
      }
      worker.onmessage = (event) => {
        worker.terminate();
        const reply = event.data as WorkerReply;
        if (reply.ok) resolve(reply.value);
        else reject(new WorkerCallError(reply.name, reply.message));
      };
      worker.onerror = (event) => {
        worker.terminate();
        event.preventDefault();
        reject(new WorkerCallError('Error', `${WORKER_CRASHED} ${event.message}`.trim()));
      };
      worker.postMessage({ entry, input });
    });
  },
};
