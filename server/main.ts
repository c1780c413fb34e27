// Entry point: `tsx server/main.ts [--port 8080] [--quiet] ...`; see readSettings for all settings.
import { createBackend } from './app';
import { readSettings, SettingsError } from './settings';
import { READY_PREFIX } from './ready_line';

async function main(): Promise<void> {
  const settings = readSettings(process.env, process.argv.slice(2));
  const backend = await createBackend(settings);
  const url = await backend.listen();
  if (backend.demo) {
    console.log('Demo account (shown once, on the first start with an empty database):');
    console.log(`  public key: ${backend.demo.publicKey}`);
    console.log(`  password:   ${backend.demo.password}`);
  }
  console.log(`Open ${url}/ in the browser.`);
  // Last line of the start-up: scripts wait for it.
  console.log(`${READY_PREFIX}${url}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, shutting down`);
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `Invalid setting: ${error.message}` : error);
  process.exit(1);
});
