import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { offerAppUpdates } from './app_update_offer';
import type { AppConfig } from './config';
import { ConfigError } from './config_reader';
import { NodeService } from './api/node_service';
import { WatchService } from './api/watch_service';
import { debugLog } from './debug_log';
import { MyApp } from './my_app';
import { noPushMessaging, type PushMessaging } from './platform/push_messaging';
import { ServiceRegistry } from './service_registry';
import { exposeBleConnectSheet } from './sidebar/auth/bluetooth/ble_connect_probe';
import { ServicesProvider } from './ui/services_context';

/** Start-up: push check and set-up, then the registry and the root view. */
export async function main(
  root: HTMLElement,
  loadConfig: () => Promise<{ config: AppConfig }> = () => import('./config'),
): Promise<void> {
  // A build with a broken setting stops here, before any screen relies on it.
  const { config } = await loadConfig();
  // Outside the first screen's code: a first worker takes the page over only once it has
  // installed, long after this small file arrived; the tiles loaded meanwhile stay in the timings.
  void import('./start_tile_hand_over').catch(() => debugLog('Kachelübergabe nicht geladen'));
  // Builds without a push configuration load none of the push code.
  const push = config.push === undefined ? noPushMessaging : await startPush();
  // The registry lives as long as the page; the session restore starts with the first lookup.
  const registry = new ServiceRegistry({ platform: { push } });
  // The node list is the first screen's largest answer; asked for before the first render, its
  // transfer starts as soon as the app's code has run.
  registry.get(NodeService);
  // Keeps the account's report topic on this device, also before a screen of its own is shown.
  registry.get(WatchService);
  exposeBleConnectSheet(registry.platform);
  offerAppUpdates(registry.platform.updates, registry.platform.snackBar);
  createRoot(root).render(
    <StrictMode>
      <ServicesProvider registry={registry}>
        <MyApp />
      </ServicesProvider>
    </StrictMode>,
  );
}

async function startPush(): Promise<PushMessaging> {
  try {
    const { isGooglePlayServicesAvailable, setupFirebase } = await import('./firebase_setup');
    return (await isGooglePlayServicesAvailable()) ? await setupFirebase() : noPushMessaging;
  } catch (err) {
    // Push is optional: the map and the chat work without it.
    debugLog(`Push-Einrichtung fehlgeschlagen: ${String(err)}`);
    return noPushMessaging;
  }
}

/** Runs the start-up; a failure replaces the page with a message instead of a blank screen. */
export async function startApp(
  root: HTMLElement,
  loadConfig?: () => Promise<{ config: AppConfig }>,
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
