import type { AppUpdates } from './platform/app_updates';
import type { SnackBarStore } from './ui/snack_bar_store';

/** Offers each waiting new version in the snack bar; the running page goes on until asked. */
export function offerAppUpdates(updates: AppUpdates, snackBar: SnackBarStore): () => void {
  return updates.onUpdateWaiting((update) =>
    snackBar.offer('Neue Version verfügbar', {
      label: 'Neu laden',
      onPress: () => update.activate(),
    }),
  );
}
