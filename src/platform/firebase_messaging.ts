import { initializeApp } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';

/** The push project's values as the Firebase SDK takes them. */
export interface FirebaseProject {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly vapidKey: string | undefined;
}

/** The device's push token, which the backend subscribes to topics. */
export interface PushTokenSource {
  /** Fails while notifications are not allowed or the app's service worker is missing. */
  token(): Promise<string>;
}

// The worker registers after the page has loaded, and a token needs the push service: neither may
// hold the topic calls that wait for it forever.
const TOKEN_WAIT_MS = 20_000;

function withinTime<T>(work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no push token in time')), TOKEN_WAIT_MS);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/** Whether this browser can receive Firebase push messages at all. */
export function firebaseMessagingSupported(): Promise<boolean> {
  return isSupported();
}

/**
 * Initialises the default Firebase app and hands out the token of the app's own service worker
 * (the PWA's worker shows the notifications; Firebase registers no second one).
 */
export function firebaseTokenSource(project: FirebaseProject): PushTokenSource {
  const messaging = getMessaging(
    initializeApp({
      apiKey: project.apiKey,
      appId: project.appId,
      messagingSenderId: project.messagingSenderId,
      projectId: project.projectId,
      storageBucket: project.storageBucket,
    }),
  );
  return {
    async token() {
      // Without permission getToken would ask by itself, outside any action of the user.
      if (Notification.permission !== 'granted') throw new Error('notifications not allowed');
      // The SDK keeps the token and renews it when it is old or the push subscription changed.
      return withinTime(
        navigator.serviceWorker.ready.then((registration) =>
          getToken(messaging, {
            vapidKey: project.vapidKey,
            serviceWorkerRegistration: registration,
          }),
        ),
      );
    },
  };
}
