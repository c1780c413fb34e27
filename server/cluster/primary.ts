// With WORKERS > 1 the primary prepares the database and starts the workers, which share the
// port. Without Redis it also carries Socket.IO's cluster adapter messages between them.
import cluster, { type Worker } from 'node:cluster';
import { setupPrimary } from '@socket.io/cluster-adapter';
import { prepareStorage, type DemoAccount } from '../store/storage_setup';
import type { Settings } from '../settings';
import { openDatabase } from '../store/open_database';

/**
 * Environment variable through which a forked worker learns its index, counted from 0 and passed
 * as a string.
 */
export const WORKER_INDEX_VARIABLE = 'MESH_WORKER_INDEX';

/** What a worker tells the primary once it listens. */
export interface WorkerListening {
  readonly kind: 'listening';
  readonly url: string;
}

export interface RunningCluster {
  readonly url: string;
  readonly demo: DemoAccount | undefined;
  stop(): Promise<void>;
}

/**
 * Other messages can arrive on the same channel, the cluster adapter's among them, so only the
 * matching kind counts.
 */
function isListening(message: unknown): message is WorkerListening {
  return (
    typeof message === 'object' &&
    message !== null &&
    (message as { kind?: unknown }).kind === 'listening'
  );
}

export async function startCluster(settings: Settings): Promise<RunningCluster> {
  const database = await openDatabase(settings);
  // Finished before the first fork, so no worker meets a half-prepared database. The primary then
  // closes its own connection.
  const demo = await prepareStorage(database, settings, Date.now);
  await database.close();
  if (!settings.redisUrl) setupPrimary();

  const workers: Worker[] = [];
  let stopping = false;
  const stop = async () => {
    // Set before any signal is sent, so the exit handlers below take the coming exits as intended.
    stopping = true;
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
            // A dead worker emits no further exit event, so waiting for one would keep `stop` from
            // ever resolving.
            if (worker.isDead()) return resolve();
            worker.once('exit', () => resolve());
            worker.process.kill('SIGTERM');
          }),
      ),
    );
  };

  const urls = Array.from(
    { length: settings.workers },
    (_, index) =>
      new Promise<string>((resolve, reject) => {
        const worker = cluster.fork({ [WORKER_INDEX_VARIABLE]: String(index) });
        workers.push(worker);
        worker.on('message', (message: unknown) => {
          if (isListening(message)) resolve(message.url);
        });
        // Before the worker listens, this makes the start fail; afterwards the reject has no
        // effect. Either way one unexpected exit stops all workers and ends the primary with
        // status 1. `code` is null when a signal ended the worker, so the signal is named instead.
        worker.on('exit', (code, signal) => {
          if (stopping) return;
          const reason = `worker ${index} ended (${code ?? signal})`;
          reject(new Error(reason));
          console.error(`${reason}; stopping the server`);
          void stop().then(() => process.exit(1));
        });
      }),
  );
  // Waits until every worker listens; since they share the port, the first one's URL stands for
  // all.
  const [url] = await Promise.all(urls);
  return { url: url ?? '', demo, stop };
}
