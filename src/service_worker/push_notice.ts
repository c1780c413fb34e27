import { isNotificationData, type NotificationData } from '../platform/notification_tap_protocol';

/** What the worker shows for one push message. */
export interface PushNotice {
  readonly title: string;
  readonly options: NotificationOptions & { data: NotificationData };
}

const ICON = '/icons/icon-192.png';

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The notice for a push message in the shape Firebase Cloud Messaging delivers to browsers:
 * `{ notification: { title, body }, data: { … }, from, fcmMessageId, … }`. Messages without a
 * notification part, or that are no JSON, show nothing.
 */
export function pushNotice(payload: string | undefined): PushNotice | undefined {
  let message: unknown;
  try {
    message = JSON.parse(payload ?? '');
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const { notification, data } = message as { notification?: unknown; data?: unknown };
  if (typeof notification !== 'object' || notification === null) return undefined;
  const { title, body } = notification as { title?: unknown; body?: unknown };
  const heading = text(title);
  if (heading === undefined) return undefined;
  return {
    title: heading,
    options: {
      body: text(body) ?? '',
      icon: ICON,
      data: isNotificationData(data) ? data : {},
    },
  };
}
