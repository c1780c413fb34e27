/** Whether the browser shows this app's notifications; "unsupported" where push is not set up. */
export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

/** The push service as the session and the settings see it: topic subscriptions and permission. */
export interface PushMessaging {
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Makes the topic calls that failed earlier once more; never fails. */
  retryFailed(): Promise<void>;
  /** Asks the browser when the user has not decided yet; call it from the user's own action. */
  requestPermission(): void;
  permission(): NotificationPermissionState;
  /** Calls `listener` after each change of `permission()`; returns the removal. */
  onPermissionChange(listener: () => void): () => void;
}

/** For runs without push messaging: every topic call completes quietly. */
export const noPushMessaging: PushMessaging = {
  subscribeToTopic: () => Promise.resolve(),
  unsubscribeFromTopic: () => Promise.resolve(),
  retryFailed: () => Promise.resolve(),
  requestPermission: () => undefined,
  permission: () => 'unsupported',
  onPermissionChange: () => () => undefined,
};
