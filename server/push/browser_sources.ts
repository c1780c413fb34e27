// Hosts the Firebase SDK in the app talks to for its push token: the installation, then the
// registration of the browser's push subscription.
export const PUSH_CONNECT_SOURCES = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];
