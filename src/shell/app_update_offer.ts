import type { AppUpdates, WaitingUpdate } from '../platform/app_updates';
import type { SnackBarStore } from '../ui/snack_bar_store';

/**
 * Offers each waiting new version in the snack bar; the running page goes on until asked. An
 * offer that another message pushed off the bar comes back once the bar is free again.
 */
export function offerAppUpdates(updates: AppUpdates, snackBar: SnackBarStore): () => void {
  let unanswered: WaitingUpdate | undefined;
  let shownId: number | undefined;
  const present = (update: WaitingUpdate) => {
    unanswered = update;
    shownId = snackBar.offer('Neue Version verfügbar', {
      label: 'Neu laden',
      onPress: () => {
        unanswered = undefined;
        update.activate();
      },
    });
  };
  const unsubscribe = snackBar.subscribe(() => {
    const current = snackBar.current;
    if (shownId !== undefined) {
      // Our offer leaves the bar: for an empty one only by its press, else for another message.
      if (current?.id !== shownId) shownId = undefined;
      return;
    }
    if (current === null && unanswered !== undefined) present(unanswered);
  });
  const stop = updates.onUpdateWaiting(present);
  return () => {
    stop();
    unsubscribe();
  };
}
