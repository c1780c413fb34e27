// Messages between the service worker and the page about tapped notifications. Shared by both
// sides, so it holds nothing but plain values.

/** The data table a notification carries; the page reads its "type". */
export type NotificationData = Readonly<Record<string, string>>;

/** Worker to page: the user tapped a notification while a window of the app was open. */
export const TAP_MESSAGE = 'mesh-notification-tap';

/** Page to worker, with a reply port: which tapped notification opened this window, if any. */
export const LAUNCH_TAP_REQUEST = 'mesh-launch-tap';

export interface TapMessage {
  readonly kind: typeof TAP_MESSAGE;
  readonly data: NotificationData;
}

/** The reply on the port; `data` is null when no tap opened a window. */
export interface LaunchTapReply {
  readonly data: NotificationData | null;
}

export function isTapMessage(value: unknown): value is TapMessage {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { kind?: unknown }).kind === TAP_MESSAGE &&
    isNotificationData((value as { data?: unknown }).data)
  );
}

export function isNotificationData(value: unknown): value is NotificationData {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((entry) => typeof entry === 'string')
  );
}
