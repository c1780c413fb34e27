import {
  isNotificationData,
  isTapMessage,
  LAUNCH_TAP_REQUEST,
  type LaunchTapReply,
  type NotificationData,
} from './notification_tap_protocol';

/** Notification taps as the page learns of them from its service worker. */
export interface NotificationTaps {
  /** The data of the tapped notification that opened this window, if one did. */
  launchTap(): Promise<NotificationData | undefined>;
  /** Calls `listener` for each tap while the page is open. */
  onTap(listener: (data: NotificationData) => void): void;
}

// A worker that predates this protocol never answers; the start must not wait longer for it.
const LAUNCH_TAP_WAIT_MS = 1500;

export function serviceWorkerTaps(): NotificationTaps {
  return {
    async launchTap() {
      const worker = (await navigator.serviceWorker.getRegistration())?.active;
      if (!worker) return undefined;
      const channel = new MessageChannel();
      const reply = new Promise<NotificationData | undefined>((resolve) => {
        const timer = setTimeout(() => resolve(undefined), LAUNCH_TAP_WAIT_MS);
        channel.port1.onmessage = (event: MessageEvent<LaunchTapReply>) => {
          clearTimeout(timer);
          const data: unknown = event.data?.data;
          resolve(isNotificationData(data) ? data : undefined);
        };
      });
      worker.postMessage({ kind: LAUNCH_TAP_REQUEST }, [channel.port2]);
      const data = await reply;
      channel.port1.close();
      return data;
    },
    onTap(listener) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (isTapMessage(event.data)) listener(event.data.data);
      });
    },
  };
}
