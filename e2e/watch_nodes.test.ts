// "Meine Nodes" in the build without push: watching from the node sheet, the watched nodes in the
// settings, and the reports as notices in the app.
import type { Page } from '@playwright/test';
import {
  expect,
  test,
  type BackendNode,
  type ReferenceBackendHandle,
  logInAsDemo,
} from './fixtures/reference_backend';
import { serveTilesLocally } from './fixtures/tiles';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Placed nodes, not the demo account's, by how long they have been quiet. */
async function nodes(backend: ReferenceBackendHandle, quiet: boolean): Promise<BackendNode[]> {
  // An advert from three days ago makes the age test true, so the node is returned only for
  // `quiet` true; one from yesterday only for false. Exactly two days still counts as heard
  // lately, and so does a date that does not parse, since a comparison with NaN is false.
  const all = await backend.nodes();
  return all.filter(
    (node) =>
      node.has_location === 1 &&
      node.public_key !== backend.demo.publicKey &&
      Date.now() - Date.parse(node.last_advert) > 2 * DAY_MS === quiet,
  );
}

/** The app opened on a node's sheet. */
async function openSheet(page: Page, node: BackendNode) {
  // Set up before `goto`, so that it is in place for the page's first requests.
  await serveTilesLocally(page);
  await page.goto(`/#/node/${node.public_key}`);
  const sheet = page.getByRole('dialog');
  await expect(sheet).toContainText(node.adv_name);
  // A locator looks the dialog up anew at each use, so callers can also wait on it for the sheet
  // to close.
  return sheet;
}

async function openSettings(page: Page): Promise<void> {
  const tab = page.getByRole('tab', { name: 'Optionen' });
  // The button toggles the sidebar, so it is clicked only while the tab is hidden; with the
  // sidebar open it would close it. `isVisible` does not wait: the page must have rendered by now.
  if (!(await tab.isVisible())) {
    await page.getByRole('button', { name: 'Seitenleiste ein- oder ausblenden' }).click();
  }
  await tab.click();
}

test.afterEach(async ({ page }) => {
  // Clears whatever is still watched, also after a test that failed halfway, since later tests
  // count the list and the reports sent. An answer without `nodes` leaves nothing to delete.
  const listed = (await (await page.request.get('/watch')).json()) as {
    nodes?: { public_key: string }[];
  };
  for (const node of listed.nodes ?? []) {
    await page.request.delete(`/watch/nodes/${node.public_key}`);
  }
});

test('a member watches a node from its sheet and sets its silence time or stops in the settings', async ({
  page,
  backend,
}) => {
  // `page.request` shares its cookies with the page, so this login also holds for the app opened
  // below.
  await logInAsDemo(page.request, backend);
  const [node] = (await nodes(backend, false)).filter((each) => each.type === 'ADV_TYPE_REPEATER');
  if (!node) throw new Error('no repeater heard lately');
  const sheet = await openSheet(page, node);
  await sheet.getByRole('button', { name: 'Beobachten' }).click();
  await expect(sheet.getByRole('button', { name: 'Nicht mehr beobachten' })).toBeVisible();
  await expect(sheet).toContainText('Meldung, wenn er 6 Stunden nicht zu hören ist');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await openSettings(page);
  const list = page.getByRole('list', { name: 'Meine Nodes' });
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list).toContainText(node.adv_name);
  await expect(page.getByText('1 von 20 beobachtet')).toBeVisible();
  await list
    .getByRole('combobox', { name: `Melden nach, ${node.adv_name}` })
    .selectOption({ label: '1 Stunde' });
  // The choice is saved in the background, so the backend is asked until it answers 1 hour. The
  // one-element array also rules out a second watched node.
  await expect
    .poll(async () => ((await (await page.request.get('/watch')).json()) as WatchAnswer).nodes)
    .toEqual([expect.objectContaining({ public_key: node.public_key, silence_hours: 1 })]);

  await list.getByRole('button', { name: `${node.adv_name} nicht mehr beobachten` }).click();
  await expect(
    page.getByText('Noch keine. Öffne einen Node und tippe auf „Beobachten“.'),
  ).toBeVisible();
  // Read once, without polling: the deletion must have reached the backend by the time the empty
  // text shows.
  expect(((await (await page.request.get('/watch')).json()) as WatchAnswer).nodes).toEqual([]);
});

test('a visitor sees no watching in the sheet', async ({ page, backend }) => {
  const [node] = await nodes(backend, false);
  if (!node) throw new Error('no node heard lately');
  const sheet = await openSheet(page, node);
  // Waits for the sheet's content first; on a sheet still loading, the absence check below would
  // pass too early.
  await expect(sheet).toContainText('Letzter Advert');
  await expect(sheet.getByRole('button', { name: /beobachten/i })).toHaveCount(0);
});

test('without push, a report waits under "Meldungen" with an unread mark, and its tap opens the node', async ({
  page,
  backend,
}) => {
  await logInAsDemo(page.request, backend);
  const [node] = await nodes(backend, true);
  if (!node) throw new Error('no node quiet for days');
  // Quiet when watched: its return is the first report.
  expect((await page.request.post(`/watch/nodes/${node.public_key}`, { data: {} })).status()).toBe(
    200,
  );
  await serveTilesLocally(page);
  await page.goto('/');
  const options = page.getByRole('tab', { name: 'Optionen' });
  await expect(options).toBeVisible();

  // The contact must come before the check, which then finds the quiet node heard again and sends
  // exactly one report.
  await backend.emitContact(node.public_key);
  const check = await page.request.post('/__test/watch-check');
  expect(await check.json()).toEqual({ sent: 1 });
  // A fresh start asks at once, where the running app would wait for its next poll.
  await page.reload();
  await expect(options.getByLabel('1 ungelesen')).toBeVisible();

  await options.click();
  const notices = page.getByRole('list', { name: 'Meldungen' });
  const notice = notices.getByRole('button', { name: `Neu: ${node.adv_name} ist wieder zu hören` });
  await expect(notice).toBeVisible();
  // Opening the tab clears its mark, but the notice must keep its "Neu:", because the click below
  // finds it by that name again.
  await expect(options.getByLabel('1 ungelesen')).toHaveCount(0);
  await notice.click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toContainText(node.adv_name);
  await expect(sheet).toContainText(node.public_key);
  await expect(page.getByTestId('sidebar-panel')).toBeHidden();
});

/**
 * The part of the `/watch` answer that the assertions read; the casts to it check nothing at run
 * time.
 */
interface WatchAnswer {
  nodes: { public_key: string; silence_hours: number }[];
}
