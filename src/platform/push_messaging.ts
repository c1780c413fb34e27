/** Topic subscriptions of the push service. */
export interface PushMessaging {
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

/** For runs without push messaging: every topic call completes quietly. */
export const noPushMessaging: PushMessaging = {
  subscribeToTopic: () => Promise.resolve(),
  unsubscribeFromTopic: () => Promise.resolve(),
};

/** True when the browser offers what web push needs: service workers, the Push API, notifications. */
export function browserSupportsPush(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof globalThis.PushManager === 'function' &&
    typeof globalThis.Notification === 'function'
  );
}
