import type { NotificationPermissionState } from './push_messaging';

/** The browser's permission to show notifications, observable. */
export interface NotificationPermissionPort {
  state(): NotificationPermissionState;
  /** Asks unless the user has decided already; resolves with the state afterwards, never fails. */
  request(): Promise<NotificationPermissionState>;
  onChange(listener: () => void): () => void;
}

/** `Notification.permission`, watched through the Permissions API where the browser has it. */
export function webNotificationPermission(): NotificationPermissionPort {
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  // A change in the browser's site settings arrives here while the app is open.
  navigator.permissions
    ?.query({ name: 'notifications' })
    .then((status) => status.addEventListener('change', changed))
    .catch(() => undefined);
  const state = (): NotificationPermissionState => Notification.permission;
  return {
    state,
    async request() {
      if (state() !== 'default') return state();
      try {
        await Notification.requestPermission();
      } catch {
        // Browsers that refuse to ask outside a user's action may throw instead of answering.
      }
      changed();
      return state();
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
