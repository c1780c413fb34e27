import { useSyncExternalStore } from 'react';
import { systemClock, type Timer } from '../platform/clock';
import styles from './snack_bar.module.css';

interface Snack {
  readonly id: number;
  readonly text: string;
}

let current: Snack | null = null;
let hideTimer: Timer | undefined;
let lastId = 0;
const listeners = new Set<() => void>();

function publish(next: Snack | null): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

/** Shows a short message at the bottom of the main screen; a newer message replaces it. */
export function showSnackBar(text: string, durationMs = 4000): void {
  hideTimer?.cancel();
  const snack = { id: ++lastId, text };
  publish(snack);
  hideTimer = systemClock.setTimeout(() => {
    hideTimer = undefined;
    if (current === snack) publish(null);
  }, durationMs);
}

/** Hides the current snack bar at once, so that one test's message does not show in the next. */
export function resetSnackBarForTests(): void {
  hideTimer?.cancel();
  hideTimer = undefined;
  publish(null);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Where snack bars appear; mounted once by the app root. */
export function SnackBarHost() {
  const snack = useSyncExternalStore(
    subscribe,
    () => current,
    () => null,
  );
  return (
    <div className={styles.host} role="status" aria-live="polite">
      {snack && (
        <div key={snack.id} className={`body-medium ${styles.snackBar}`}>
          {snack.text}
        </div>
      )}
    </div>
  );
}
