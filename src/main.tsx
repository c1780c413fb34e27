import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { debugLog } from './debug_log';
import { isGooglePlayServicesAvailable, setupFirebase } from './firebase_setup';
import { MyApp } from './my_app';
import { ServiceRegistry } from './service_registry';
import { ServicesProvider } from './ui/services_context';

/** Start-up: push check and set-up, then the registry and the root view. */
export async function main(root: HTMLElement): Promise<void> {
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
  createRoot(root).render(
    <StrictMode>
      <ServicesProvider registry={registry}>
        <MyApp />
      </ServicesProvider>
    </StrictMode>,
  );
}

const root = document.getElementById('root');
if (root !== null) {
  main(root).catch((err: unknown) => {
    debugLog(`Start fehlgeschlagen: ${String(err)}`);
    root.textContent = 'Die App konnte nicht gestartet werden. Bitte lade die Seite neu.';
  });
}
