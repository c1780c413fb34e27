// Entry point: `tsx server/main.ts [--port 8080] [--quiet] ...`; see readSettings for all settings.
// With WORKERS > 1 this file runs once as the primary and once in every worker process.
import cluster from 'node:cluster';
import { createBackend, type DemoAccount } from './app';
import { joinFleet } from './cluster/fleet';
import { startCluster, WORKER_INDEX_VARIABLE, type WorkerListening } from './cluster/primary';
import { READY_PREFIX } from './ready_line';
import { readSettings, SettingsError, type Settings } from './settings';

/**
 * Called once the server is listening. The prefixed line comes last, so whoever waits for it has
 * already been given the demo account and the address.
 */
function announce(url: string, demo: DemoAccount | undefined): void {
  if (demo) {
    console.log('Demo account (shown once, on the first start with an empty database):');
    console.log(`  public key: ${demo.publicKey}`);
    console.log(`  password:   ${demo.password}`);
  }
  console.log(`Open ${url}/ in the browser.`);
  console.log(`${READY_PREFIX}${url}`);
}

function onStopSignal(stop: () => Promise<void>): void {
  let stopping = false;
  const handler = (signal: string) => {
    // Later signals are ignored while a shutdown runs, so stop is called once even if SIGTERM and
    // SIGINT both arrive.
    if (stopping) return;
    stopping = true;
    // Workers stay silent here, so a cluster prints this line from the primary alone.
    if (!cluster.isWorker) console.log(`${signal} received, shutting down`);
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => handler('SIGTERM'));
  process.on('SIGINT', () => handler('SIGINT'));
}

const logError = (message: string) => console.error(message);

async function runSingle(settings: Settings): Promise<void> {
  const fleet = await joinFleet(settings, { log: logError });
  const backend = await createBackend(settings, { fleet });
  const url = await backend.listen();
  announce(url, backend.demo);
  // Installed after listen, when there is a backend to close.
  onStopSignal(() => backend.close());
}

async function runWorker(settings: Settings): Promise<void> {
  // An unset variable would turn into NaN here, so a worker depends on the primary passing its
  // index in the environment.
  const workerIndex = Number(process.env[WORKER_INDEX_VARIABLE]);
  const fleet = await joinFleet(settings, { workerIndex, log: logError });
  const backend = await createBackend(settings, { fleet });
  const url = await backend.listen();
  // Without the primary no connection reaches this worker any more: end with it.
  process.on('disconnect', () => process.exit(1));
  onStopSignal(() => backend.close());
  // Workers report their address to the primary instead of announcing it themselves. process.send
  // exists only with an IPC channel, hence the optional call.
  process.send?.({ kind: 'listening', url } satisfies WorkerListening);
}

async function runPrimary(settings: Settings): Promise<void> {
  const running = await startCluster(settings);
  announce(running.url, running.demo);
  onStopSignal(() => running.stop());
}

async function main(): Promise<void> {
  const settings = readSettings(process.env, process.argv.slice(2));
  // A single worker runs without any clustering. Otherwise the process role decides, since primary
  // and workers run this same entry point.
  if (settings.workers === 1) await runSingle(settings);
  else if (cluster.isPrimary) await runPrimary(settings);
  else await runWorker(settings);
}

// Startup failures end with exit code 1. A bad setting prints just its message, anything else the
// whole error.
main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Invalid setting: ${error.message}` : error);
  process.exit(1);
});
