// Push notifications in a build with a test push configuration: the device's topics at the
// backend, a chat message shown by the app's service worker while the app is closed, and taps that
// open the chat tab.
import type { Page } from '@playwright/test';
import { topicForChannel } from '../server/push/push_topics';
import {
  E2E_PUSH_BUILD_DIR,
  expect,
  test,
  type ReferenceBackendHandle,
  logInAsDemo,
} from './fixtures/reference_backend';
import {
  appWorker,
  closeAppWindow,
  deliverPush,
  deviceTopics,
  fakePushService,
  fcmWebPush,
  shownNotifications,
  showNotification,
  tapNotification,
  openAppWithWorker,
} from './fixtures/push_service';

test.use({ appBuild: E2E_PUSH_BUILD_DIR });

const PUBLIC_TOPIC = topicForChannel('Public');

test.beforeEach(async ({ context, backend }) => {
  await fakePushService(context, backend.baseURL);
});

/** Logged in, with the service worker running and the device's topics at the backend. */
async function openLoggedIn(page: Page, backend: ReferenceBackendHandle): Promise<void> {
  await logInAsDemo(page.request, backend);
  await openAppWithWorker(page);
  await expect(page.getByRole('tab', { name: 'Optionen' })).toBeVisible();
  await expect.poll(async () => deviceTopics(await backend.push())).toContain(PUBLIC_TOPIC);
}

/** Once the app shows its tabs, a tap that started it has been handled; one more frame settles it. */
async function settled(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Nodes' }).waitFor();
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

function tab(page: Page, name: string) {
  return page.getByRole('tab', { name });
}

test('a chat message reaches the closed app as a notification, and its tap opens the app on the chat tab', async ({
  page,
  context,
  backend,
}) => {
  await openLoggedIn(page, backend);
  await backend.emitMessage('Public', { name: 'Burgberg', text: 'Hallo zusammen' });
  const message = (await backend.push()).sent.at(-1);
  expect(message?.topic).toBe(PUBLIC_TOPIC);

  const worker = await appWorker(context);
  // Keeps the browser open, and a page for the DevTools session, while no window of the app is.
  const blank = await context.newPage();
  await closeAppWindow(page, worker);
  await deliverPush(blank, backend.baseURL, fcmWebPush(message!));
  await expect
    .poll(() => shownNotifications(worker))
    .toEqual([
      {
        title: 'Public',
        body: 'Burgberg: Hallo zusammen',
        data: { type: 'chat', channel: 'Public' },
      },
    ]);

  await tapNotification(worker);
  expect(await shownNotifications(worker)).toEqual([]);
  // The window the worker opens for the tap; a tap the test makes may not open one itself.
  const app = await context.newPage();
  await openAppWithWorker(app);
  await expect(tab(app, 'Chat')).toHaveAttribute('aria-selected', 'true');
  await expect(app.getByTestId('sidebar-panel')).toBeVisible();
});

test('a notification of another type opens the app without changing the tab', async ({
  page,
  context,
  backend,
}) => {
  await openAppWithWorker(page);
  const worker = await appWorker(context);
  const blank = await context.newPage();
  await closeAppWindow(page, worker);
  await deliverPush(
    blank,
    backend.baseURL,
    fcmWebPush({
      notification: { title: 'Ankündigung', body: 'Treffen am Samstag' },
      data: { type: 'announcement' },
    }),
  );
  await expect.poll(async () => (await shownNotifications(worker)).length).toBe(1);

  await tapNotification(worker);
  const app = await context.newPage();
  await openAppWithWorker(app);
  await settled(app);
  await expect(tab(app, 'Nodes')).toHaveAttribute('aria-selected', 'true');
});

test('a chat tap on the running app opens the chat tab, with the sidebar open and closed', async ({
  page,
  context,
  backend,
}) => {
  await openLoggedIn(page, backend);
  const worker = await appWorker(context);
  const panel = page.getByTestId('sidebar-panel');

  await showNotification(worker, 'Public', { type: 'chat' });
  await tapNotification(worker);
  await expect(tab(page, 'Chat')).toHaveAttribute('aria-selected', 'true');

  await tab(page, 'Nodes').click();
  await page.getByRole('button', { name: 'Seitenleiste ein- oder ausblenden' }).click();
  await expect(panel).toBeHidden();
  await showNotification(worker, 'Public', { type: 'chat' });
  await tapNotification(worker);
  await expect(panel).toBeVisible();
  await expect(tab(page, 'Chat')).toHaveAttribute('aria-selected', 'true');
});

test('switching notifications off unsubscribes the channel topics at the backend, on again subscribes them', async ({
  page,
  backend,
}) => {
  await openLoggedIn(page, backend);
  const subscribed = deviceTopics(await backend.push());
  await tab(page, 'Optionen').click();
  const notifications = page.getByRole('switch', { name: /Notifications/ });
  // The switch's input lies under its label, as the label takes the touch.
  const row = page.locator('label', { has: notifications });

  await row.click();
  await expect(notifications).not.toBeChecked();
  await expect.poll(async () => deviceTopics(await backend.push())).toEqual([]);

  await row.click();
  await expect.poll(async () => deviceTopics(await backend.push())).toEqual(subscribed);
});
