import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConfigError } from './config_reader';
import { debugLog } from './debug_log';
import { isGooglePlayServicesAvailable, setupFirebase } from './firebase_setup';
import { MyApp } from './my_app';
import { ServiceRegistry } from './service_registry';
import { exposeBleConnectSheet } from './sidebar/auth/bluetooth/ble_connect_probe';
import { ServicesProvider } from './ui/services_context';

/** Start-up: push check and set-up, then the registry and the root view. */
export async function main(
  root: HTMLElement,
  loadConfig: () => Promise<unknown> = () => import('./config'),
): Promise<void> {
  // A build with a broken setting stops here, before any screen relies on it.
  await loadConfig();
  if (await isGooglePlayServicesAvailable()) {
    try {
      await setupFirebase();
    } catch (err) {
      // Push is optional: the map and the chat work without it.
      debugLog(`Push-Einrichtung fehlgeschlagen: ${String(err)}`);
    }
  }
  // The registry lives as long as the page; the session restore starts with the first lookup.
  const registry = new ServiceRegistry();
  exposeBleConnectSheet(registry.platform);
  createRoot(root).render(
    <StrictMode>
      <ServicesProvider registry={registry}>
        <MyApp />
      </ServicesProvider>
    </StrictMode>,
  );
}

/** Runs the start-up; a failure replaces the page with a message instead of a blank screen. */
export async function startApp(
  root: HTMLElement,
  loadConfig?: () => Promise<unknown>,
): Promise<void> {
  try {
    await main(root, loadConfig);
  } catch (err) {
    debugLog(`Start fehlgeschlagen: ${String(err)}`);
    root.textContent =
      err instanceof ConfigError
        ? `Die App ist falsch eingerichtet. ${err.message}`
        : 'Die App konnte nicht gestartet werden. Bitte lade die Seite neu.';
  }
}

const root = document.getElementById('root');
if (root !== null) void startApp(root);
