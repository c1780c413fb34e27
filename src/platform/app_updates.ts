/** A new version of the app, installed and waiting for the running one to let it take over. */
export interface WaitingUpdate {
  /** Lets the new version take over and reloads the page once it serves it. */
  activate(): void;
}

/** New versions of the app as they arrive while it runs. */
export interface AppUpdates {
  /** Calls `listener` for each new version that waits; returns the function that stops it. */
  onUpdateWaiting(listener: (update: WaitingUpdate) => void): () => void;
}

/** The parts of the service worker API the adapter uses, so a test can hand in its own. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface RegistrationLike {
  readonly waiting: WorkerLike | null;
  readonly installing: WorkerLike | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

export interface WorkerContainerLike {
  readonly controller: unknown;
  readonly ready: Promise<RegistrationLike>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

// The message the app's service worker answers with skipWaiting().
const SKIP_WAITING = { type: 'SKIP_WAITING' };

/**
 * Updates of the page's service worker. A new worker waits after installing; only a page that
 * a worker serves already gets an offer, since a first install is no update.
 */
export function serviceWorkerUpdates(
  container: WorkerContainerLike,
  reload: () => void,
): AppUpdates {
  let reloading = false;
  let asked = false;
  let controllerChanges = 0;
  const reloadOnce = () => {
    if (reloading) return;
    reloading = true;
    reload();
  };
  container.addEventListener('controllerchange', () => {
    controllerChanges += 1;
    if (asked) reloadOnce();
  });
  // Another tab may have let the new version take over since the offer: the page waits no more.
  const activate = (worker: WorkerLike, changesAtOffer: number) => {
    if (controllerChanges > changesAtOffer) {
      reloadOnce();
      return;
    }
    asked = true;
    worker.postMessage(SKIP_WAITING);
  };
  return {
    onUpdateWaiting(listener) {
      let stopped = false;
      const offer = (worker: WorkerLike) => {
        if (stopped || !container.controller) return;
        const changesAtOffer = controllerChanges;
        listener({ activate: () => activate(worker, changesAtOffer) });
      };
      void container.ready.then((registration) => {
        if (registration.waiting) offer(registration.waiting);
        registration.addEventListener('updatefound', () => {
          const installing = registration.installing;
          installing?.addEventListener('statechange', () => {
            if (installing.state === 'installed') offer(installing);
          });
        });
      });
      return () => {
        stopped = true;
      };
    },
  };
}

/** No new version ever waits. */
export const noAppUpdates: AppUpdates = { onUpdateWaiting: () => () => undefined };

/** The browser's service worker, where there is one (not in Node, nor on plain http). */
export function webAppUpdates(): AppUpdates {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return noAppUpdates;
  return serviceWorkerUpdates(navigator.serviceWorker, () => window.location.reload());
}
