// The push service the backend hands topic subscriptions and messages to.
import type { PushMessage } from './push_message';

export interface PushSender {
  /** How the start-up line describes it. */
  readonly description: string;
  subscribe(token: string, topic: string): Promise<void>;
  unsubscribe(token: string, topic: string): Promise<void>;
  send(message: PushMessage): Promise<void>;
  close(): Promise<void>;
}

/** Without credentials: nothing leaves the server; the push service keeps what it would send. */
export const recordingOnlySender: PushSender = {
  description: 'Push: FCM_SERVICE_ACCOUNT_FILE is not set, so notifications are recorded, not sent',
  subscribe: () => Promise.resolve(),
  unsubscribe: () => Promise.resolve(),
  send: () => Promise.resolve(),
  close: () => Promise.resolve(),
};
