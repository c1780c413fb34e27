// Reports of watched nodes as pushes, in the build with a test push configuration: the backend's
// message shown by the worker while the app is closed, and taps that open the app on the node.
import {
  E2E_PUSH_BUILD_DIR,
  expect,
  test,
  type BackendNode,
  type ReferenceBackendHandle,
  logInAsDemo,
} from './fixtures/reference_backend';
import {
  appWorker,
  closeAppWindow,
  deliverPush,
  fakePushService,
  fcmWebPush,
  shownNotifications,
  showNotification,
  tapNotification,
  openAppWithWorker,
} from './fixtures/push_service';

test.use({ appBuild: E2E_PUSH_BUILD_DIR });

const DAY_MS = 24 * 60 * 60 * 1000;

test.beforeEach(async ({ context, backend }) => {
  await fakePushService(context, backend.baseURL);
});

/** A placed node quiet for days: watched now, its next advert is its first report. */
async function quietNode(backend: ReferenceBackendHandle): Promise<BackendNode> {
  const node = (await backend.nodes()).find(
    (each) =>
      each.has_location === 1 &&
      each.public_key !== backend.demo.publicKey &&
      Date.now() - Date.parse(each.last_advert) > 2 * DAY_MS,
  );
  if (!node) throw new Error('no node quiet for days');
  return node;
}

test('a watched node heard again reaches the closed app as a notification, and its tap opens the app on that node', async ({
  page,
  context,
  backend,
}) => {
  await logInAsDemo(page.request, backend);
  await openAppWithWorker(page);
  const node = await quietNode(backend);
  const { topic } = (await (await page.request.get('/watch')).json()) as { topic: string };
  await page.request.post(`/watch/nodes/${node.public_key}`, { data: {} });
  await backend.emitContact(node.public_key);
  expect(await (await page.request.post('/__test/watch-check')).json()).toEqual({ sent: 1 });
  const message = (await backend.push()).sent.at(-1);
  expect(message).toEqual({
    topic,
    notification: { title: 'Meine Nodes', body: `${node.adv_name} ist wieder zu hören` },
    data: { type: 'node', public_key: node.public_key },
  });

  const worker = await appWorker(context);
  const blank = await context.newPage();
  await closeAppWindow(page, worker);
  await deliverPush(blank, backend.baseURL, fcmWebPush(message!));
  await expect
    .poll(() => shownNotifications(worker))
    .toEqual([
      {
        title: 'Meine Nodes',
        body: `${node.adv_name} ist wieder zu hören`,
        data: { type: 'node', public_key: node.public_key },
      },
    ]);

  await tapNotification(worker);
  // The window the worker opens for the tap; a tap the test makes may not open one itself.
  const app = await context.newPage();
  await openAppWithWorker(app);
  const sheet = app.getByRole('dialog');
  await expect(sheet).toContainText(node.adv_name);
  await expect(sheet).toContainText(node.public_key);
});

test('a node notification tapped while the app runs opens that node, also twice in a row', async ({
  page,
  context,
  backend,
}) => {
  await openAppWithWorker(page);
  const worker = await appWorker(context);
  const node = await quietNode(backend);
  const sheet = page.getByRole('dialog');
  for (let tap = 0; tap < 2; tap += 1) {
    await showNotification(worker, 'Meine Nodes', { type: 'node', public_key: node.public_key });
    await tapNotification(worker);
    await expect(sheet).toContainText(node.public_key);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  }
});
