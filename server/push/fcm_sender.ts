// Firebase Cloud Messaging through firebase-admin, with the service account file of the setting.
import { readFileSync } from 'node:fs';
import type { Agent } from 'node:http';
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getMessaging, type MessagingTopicManagementResponse } from 'firebase-admin/messaging';
import { SettingsError } from '../settings_error';
import type { PushSender } from './push_sender';

const SETTING = 'FCM_SERVICE_ACCOUNT_FILE';
let appCount = 0;

// Only the file's path may reach a message: its contents are a private key.
function checkServiceAccount(path: string): void {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new SettingsError(
      `${SETTING}: cannot read ${path} (${(error as NodeJS.ErrnoException).code})`,
    );
  }
  try {
    JSON.parse(text);
  } catch {
    throw new SettingsError(`${SETTING}: ${path} is no JSON service account key`);
  }
}

/** subscribeToTopic reports a refused token in its answer instead of failing. */
function checked(answer: MessagingTopicManagementResponse): void {
  const refusal = answer.errors[0]?.error;
  if (answer.failureCount > 0)
    throw new Error(`FCM refused the token: ${refusal?.code ?? 'unknown'}`);
}

/** `httpAgent` carries every request, the key's token exchange too: a proxy's, or a test's. */
export function fcmSender(path: string, httpAgent?: Agent): PushSender {
  let app: App;
  try {
    checkServiceAccount(path);
    // A name of its own per backend, so that several can run in one process (the tests do). The
    // path, not the parsed key: only then does the token exchange go through the agent as well.
    app = initializeApp(
      { credential: cert(path, httpAgent), httpAgent },
      `mesh-push-${++appCount}`,
    );
  } catch (error) {
    if (error instanceof SettingsError) throw error;
    throw new SettingsError(`${SETTING}: ${path} is no usable service account key`);
  }
  const messaging = getMessaging(app);
  return {
    description: `Push: notifications go out through Firebase Cloud Messaging (${path})`,
    subscribe: async (token, topic) => checked(await messaging.subscribeToTopic([token], topic)),
    unsubscribe: async (token, topic) =>
      checked(await messaging.unsubscribeFromTopic([token], topic)),
    send: async (message) => {
      await messaging.send({
        topic: message.topic,
        notification: message.notification,
        data: { ...message.data },
      });
    },
    close: () => deleteApp(app),
  };
}
