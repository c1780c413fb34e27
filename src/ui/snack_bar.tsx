/*
 * Shows the store's current snack and re-renders whenever the store publishes; a press on the
 * button goes through the snack's own `onPress`, which clears the snack before it runs the
 * caller's action.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { usePlatform } from './services_context';
import styles from './snack_bar.module.css';

/** Where snack bars appear; mounted once by the app root. */
export function SnackBarHost() {
  const { snackBar } = usePlatform();
  // Kept stable per store, because React unsubscribes and subscribes again whenever this
  // function's identity changes.
  const subscribe = useCallback((listener: () => void) => snackBar.subscribe(listener), [snackBar]);
  const snack = useSyncExternalStore(
    subscribe,
    () => snackBar.current,
    () => null,
  );
  // The live region stays mounted while empty, so a message arrives as a change inside it; the key
  // gives a repeated text a fresh element.
  return (
    <div className={styles.host} role="status" aria-live="polite">
      {snack && (
        <div key={snack.id} className={`body-medium ${styles.snackBar}`}>
          <span className={styles.text}>{snack.text}</span>
          {snack.action && (
            <button
              type="button"
              className={`label-large ${styles.action}`}
              onClick={() => snack.action?.onPress()}
            >
              {snack.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
