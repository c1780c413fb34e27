import { debugLog } from './debug_log';
import { browserSupportsPush } from './platform/push_messaging';

export interface PushAvailabilityProbe {
  hasPushConfig(): Promise<boolean>;
  browserSupportsPush(): boolean;
}

const webProbe: PushAvailabilityProbe = {
  // Read at call time, so that a broken configuration counts as a failed check.
  hasPushConfig: async () => (await import('./config')).config.push !== undefined,
  browserSupportsPush,
};

/**
 * Whether push messaging can be set up here: the build carries a push configuration and the
 * browser offers service workers, the Push API and notifications. A failing check counts as no.
 */
export async function isGooglePlayServicesAvailable(
  probe: PushAvailabilityProbe = webProbe,
): Promise<boolean> {
  try {
    return (await probe.hasPushConfig()) && probe.browserSupportsPush();
  } catch (err) {
    debugLog(`Fehler bei Play-Services-Check: ${String(err)}`);
    return false;
  }
}

/**
 * Sets up push messaging at start. This build has no push client yet: topic calls go to the
 * quiet implementation in `platform/push_messaging`, so there is nothing to prepare here.
 */
export function setupFirebase(): Promise<void> {
  debugLog('Push messaging: no push client in this build');
  return Promise.resolve();
}
