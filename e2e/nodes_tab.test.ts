// The node list for a member: type and text filters, a row's actions, pull to refresh.
import { expect, test, logInAsDemo } from './fixtures/reference_backend';
import { serveTilesLocally } from './fixtures/tiles';

test("a member filters the node list, opens a repeater's sheets and pulls to refresh", async ({
  page,
  backend,
}) => {
  await logInAsDemo(page.request, backend);
  const nodes = await backend.nodes();
  // The expected counts come from the backend's own list, so the test does not depend on a fixed
  // number of nodes.
  const repeaters = nodes.filter((node) => node.type === 'ADV_TYPE_REPEATER');
  const target = repeaters[0];
  if (!target) throw new Error('the mesh has no repeater');
  await serveTilesLocally(page);
  await page.goto('/');

  // Accepts the field under either role. Its placeholder carries the number of listed nodes, which
  // makes it the check that the list has loaded and that the type filter took effect.
  const search = page
    .getByRole('searchbox', { name: 'Nodes suchen' })
    .or(page.getByRole('textbox', { name: 'Nodes suchen' }));
  await expect(search).toHaveAttribute('placeholder', `${nodes.length} Nodes`);
  await page.getByRole('button', { name: 'Typ filtern' }).click();
  await page.getByRole('menuitemradio', { name: 'Repeater' }).click();
  await expect(search).toHaveAttribute('placeholder', `${repeaters.length} Repeater Nodes`);

  // Typed in capitals, so the row is found only if the search ignores case.
  await search.fill(target.adv_name.toUpperCase());
  const list = page.getByRole('list', { name: 'Nodes' });
  const row = list.getByRole('listitem').filter({ hasText: target.adv_name }).first();
  await row.getByText(target.adv_name).click();
  await row.getByRole('button', { name: /Infos/ }).click();
  await expect(page.getByRole('dialog')).toContainText(target.public_key);
  await page.keyboard.press('Escape');
  // The first sheet must be gone before the next one opens, since both are found by the same
  // dialog role.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await row.getByRole('button', { name: /Verbindungs Statistiken/ }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toContainText('Empfangene Pakete');
  await expect(sheet).toContainText('Alter der Verbindungen');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // A mouse drag down from the list's top pulls it, and the list is fetched again.
  const refreshed = page.waitForRequest((request) => new URL(request.url()).pathname === '/node');
  const box = await list.boundingBox();
  if (!box) throw new Error('no list on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  // Pulls 210 px down in 12 moves of 17.5 px, so the page sees a gradual drag and not a single
  // jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 12 });
  await page.mouse.up();
  // The wait was set up before the drag, so a request sent during the pull is not missed; without
  // one it times out and the test fails.
  await refreshed;
});
