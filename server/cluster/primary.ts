// With WORKERS > 1 the primary prepares the database, starts the workers (which share the port)
// and relays between them: live events, ended sessions, and the users online.
import cluster, { type Worker } from 'node:cluster';
import { prepareStorage, type DemoAccount } from '../store/storage_setup';
import { Presence, type PresenceUser } from '../realtime/presence';
import type { Settings } from '../settings';
import { openDatabase } from '../store/open_database';
import type { ToPrimary, ToWorker } from './cluster_messages';

export const WORKER_INDEX_VARIABLE = 'MESH_WORKER_INDEX';

export interface RunningCluster {
  readonly url: string;
  readonly demo: DemoAccount | undefined;
  stop(): Promise<void>;
}

export async function startCluster(settings: Settings): Promise<RunningCluster> {
  const database = await openDatabase(settings);
  const demo = await prepareStorage(database, settings, Date.now);
  await database.close();

  const presence = new Presence();
  const workers: Worker[] = [];
  let stopping = false;
  let trafficRunning = false;
  const broadcast = (message: ToWorker) => {
    for (const worker of workers) if (worker.isConnected()) worker.send(message);
  };
  const onPresence = (
    worker: Worker,
    message: { users: readonly PresenceUser[]; clients: number },
  ) => {
    const changed = presence.update(String(worker.id), message.users, message.clients);
    if (changed) broadcast({ kind: 'users', payload: changed });
    const run = presence.clients > 0;
    if (run !== trafficRunning) {
      trafficRunning = run;
      workers[0]?.send({ kind: 'traffic', run } satisfies ToWorker);
    }
  };

  const stop = async () => {
    stopping = true;
    await Promise.all(
      workers.map(
        (worker) =>
          new Promise<void>((resolve) => {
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
        worker.on('message', (message: ToPrimary) => {
          switch (message.kind) {
            case 'listening':
              resolve(message.url);
              break;
            case 'presence':
              onPresence(worker, message);
              break;
            default:
              broadcast(message);
          }
        });
        worker.on('exit', (code, signal) => {
          onPresence(worker, { users: [], clients: 0 });
          if (stopping) return;
          const reason = `worker ${index} ended (${code ?? signal})`;
          reject(new Error(reason));
          console.error(`${reason}; stopping the server`);
          void stop().then(() => process.exit(1));
        });
      }),
  );
  const [url] = await Promise.all(urls);
  return { url: url ?? '', demo, stop };
}
