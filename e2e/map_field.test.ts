// Node links into the map, markers that lie on one another, and a map that rests while the page
// is hidden.
import type { Page } from '@playwright/test';
import { expect, test, logInAsDemo } from './fixtures/reference_backend';
import { serveTilesLocally } from './fixtures/tiles';
import {
  countFrameRequests,
  frameRequests,
  setVisibility,
  settledFrameRequests,
} from './frame_requests';
import {
  coloursAt,
  distanceFromTile,
  drawn,
  inFreeArea,
  markerSpots,
  openMap,
  positioned,
  screenProjection,
  screenUnprojection,
  Touch,
  type Located,
  type Point,
} from './map_screen';

/**
 * Checks the map from outside, by pixels, marker counts, dialogs and counted frame requests. The
 * node list comes through the page's own request context, which shares its cookies, so a test that
 * logs in first reads the list as that user. Projections turn node positions into screen points
 * for taps and colour readings, and back into coordinates for placing nodes. Those points hold
 * only while the map keeps its view, so each test waits for the map to be drawn before it
 * measures. The tests of the shared link replace the browser's share function before the page
 * loads.
 */
async function listedNodes(page: Page): Promise<Located[]> {
  return ((await (await page.request.get('/node')).json()) as { nodes: Located[] }).nodes;
}

/**
 * Holds for 80 ms, short enough to count as a tap and not as a long press.
 */
async function tap(page: Page, at: Point): Promise<void> {
  const touch = await Touch.on(page);
  await touch.down(at);
  await page.waitForTimeout(80);
  await touch.up();
}

/**
 * Waits until the panel's left edge has reached the window's right edge: in a window 1280 px wide,
 * a left of 1280 or more passes. Until then the panel may cover the points whose colours are read.
 */
async function sidebarAway(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page
        .getByTestId('sidebar-panel')
        .evaluate((panel) => panel.getBoundingClientRect().left >= window.innerWidth),
    )
    .toBe(true);
}

test('a node link opens the map centred on the node with its sheet, for a visitor too', async ({
  page,
}) => {
  await serveTilesLocally(page);
  const nodes = await listedNodes(page);
  await page.goto('/');
  await page.getByTestId('map').locator('[data-markers]').waitFor();
  const box = await page.getByTestId('map').boundingBox();
  if (!box) throw new Error('map not on screen');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // A node that stands alone and away from the start view's centre: after the link the spot
  // above the centre shows its marker's fill, and nobody else's.
  const target = (await markerSpots(page, nodes)).find(
    ({ at, clearance }) => clearance > 40 && Math.hypot(at.x - centre.x, at.y - centre.y) > 150,
  );
  if (!target) throw new Error('no lonely node away from the centre');
  const fillAboveCentre = { x: centre.x, y: centre.y - 8.8 };

  // A fresh start with the link, as when it is opened from another app.
  await page.goto('about:blank');
  // Coming from the blank page, this loads a new document. From the open app the same address
  // would change only the hash, which is the case tested further down.
  await page.goto(`/#/node/${target.node.public_key}`);
  const sheet = page.getByRole('dialog');
  await expect(sheet).toContainText(target.node.adv_name);
  await expect(sheet).toContainText(target.node.public_key);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await sidebarAway(page);
  // Polled because the map may still be moving. A distance above 40 means that the point shows
  // something other than bare tile.
  await expect
    .poll(async () => distanceFromTile((await coloursAt(page, [fillAboveCentre]))[0] ?? [0, 0, 0]))
    .toBeGreaterThan(40);

  // Compared by object identity, so the target is left out only as long as the helpers hand on the
  // very objects of the list.
  const [other] = positioned(nodes).filter((node) => node !== target.node);
  if (!other) throw new Error('no second node');
  // Only the hash changes here, so the running app has to notice the new link by itself.
  await page.evaluate((key) => (window.location.hash = `#/node/${key}`), other.public_key);
  await expect(sheet).toContainText(other.public_key);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await page.evaluate(() => (window.location.hash = `#/node/${'0'.repeat(64)}`));
  await expect(page.getByRole('status')).toContainText('Node nicht gefunden');
  await expect(sheet).toHaveCount(0);
});

test('three nodes on one spot open a chooser, and each entry opens its node sheet', async ({
  page,
  backend,
}) => {
  // Every history step back the page takes; the chooser takes one as it leaves.
  await page.addInitScript(() => {
    // The script runs anew in each document, so the count starts over with a page load. It is
    // therefore compared only with a reading taken shortly before.
    const counted = window as unknown as { __pops: number };
    counted.__pops = 0;
    window.addEventListener('popstate', () => (counted.__pops += 1));
  });
  const pops = () => page.evaluate(() => (window as unknown as { __pops: number }).__pops);
  await logInAsDemo(page.request, backend);
  const nodes = positioned(await listedNodes(page));
  const stack = nodes.slice(0, 3);
  // The three stacked nodes are left out of the search for a free spot, since they are about to
  // move there anyway.
  const others = nodes.slice(3);
  await openMap(page);
  await expect.poll(async () => (await drawn(page)).markers).toBeGreaterThan(0);
  const project = await screenProjection(page);
  const unproject = await screenUnprojection(page);
  const box = await page.getByTestId('map').boundingBox();
  if (!box) throw new Error('map not on screen');
  // A free spot with no other marker near it.
  let spot: Point | undefined;
  // Scans a 20 px grid, and a found spot ends both loops. With a map of 400 by 800 px at the
  // origin, y runs from 320 to 700 and x from 40 to 340.
  for (let y = box.y + 320; y < box.y + box.height - 80 && !spot; y += 20) {
    for (let x = box.x + 40; x < box.x + box.width - 40 && !spot; x += 20) {
      const clear = others.every((node) => {
        const at = project(node.adv_lon, node.adv_lat);
        return Math.hypot(at.x - x, at.y - y) > 45;
      });
      // The distance check comes first because it needs no round trip to the page.
      if (clear && (await inFreeArea(page, { x, y }))) spot = { x, y };
    }
  }
  if (!spot) throw new Error('no free spot on the map');
  await backend.place(
    stack.map((node) => node.public_key),
    unproject(spot),
  );
  // Opened again so that the page draws the new positions. The taps below reuse the old screen
  // point, so the map has to come up with the same view.
  await openMap(page);
  // Nodes on one spot still count one by one, so the total stays that of the list.
  await expect.poll(async () => (await drawn(page)).markers).toBe(nodes.length);

  const sheet = page.getByRole('dialog');
  // The name is escaped, as it may hold pattern characters, and anchored up to its comma: "Node 1"
  // does not match an entry that begins with "Node 12, ".
  const entry = (node: Located) =>
    sheet.getByRole('button', {
      name: new RegExp(`^${node.adv_name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `),
    });
  for (const node of stack) {
    await tap(page, spot);
    await expect(sheet).toContainText('3 Nodes an dieser Stelle');
    for (const listed of stack) {
      await expect(entry(listed)).toBeVisible();
    }
    // Read before the click, because the step back may arrive as soon as the entry is pressed.
    const popsBefore = await pops();
    await entry(node).click();
    await expect(sheet).toContainText(node.public_key);
    await expect(sheet).not.toContainText('an dieser Stelle');
    // Once the chooser's step back has come, the node sheet is still open, not sliding out.
    await expect.poll(pops).toBeGreaterThan(popsBefore);
    await expect(sheet).toHaveAttribute('data-state', 'open');
    await expect(sheet).toContainText(node.public_key);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  }
});

test('a hidden page asks for no frames while adverts and packets arrive', async ({
  page,
  backend,
}) => {
  await countFrameRequests(page);
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  // Counts whole log lines. While the page is hidden, its log is how the test learns that an event
  // has arrived.
  const heard = (line: string) => log.filter((entry) => entry === line).length;

  await logInAsDemo(page.request, backend);
  const nodes = positioned(await listedNodes(page));
  const links = await backend.paths();
  await openMap(page);
  // An event sent before the socket is connected would not reach the page.
  await expect.poll(() => heard('Socket connected')).toBe(1);
  const [first, second] = nodes;
  const [link] = links;
  if (!first || !second || !link) throw new Error('no nodes or links');

  // Seen, an advert makes the map ask for frames: the count sees the map.
  const beforeVisible = await frameRequests(page);
  await backend.emitContact(first.public_key);
  await expect.poll(() => frameRequests(page)).toBeGreaterThan(beforeVisible);

  await setVisibility(page, 'hidden');
  const settled = await settledFrameRequests(page);
  const contactsBefore = heard('event contact');
  const pathsBefore = heard('event path');
  for (const node of [first, second]) await backend.emitContact(node.public_key);
  await backend.emitPath([{ from_public_key: link.from_node, to_public_key: link.to_node }]);
  // Both waits must end before the frames are compared; otherwise an unchanged count could merely
  // mean that the events are still on their way. With one contact line logged before, this waits
  // for the third.
  await expect.poll(() => heard('event contact')).toBe(contactsBefore + 2);
  await expect.poll(() => heard('event path')).toBe(pathsBefore + 1);
  expect(await frameRequests(page)).toBe(settled);

  await setVisibility(page, 'visible');
  // Becoming visible may itself ask for frames. They are let out first, so that the rise below
  // belongs to the new advert.
  const beforeReturn = await settledFrameRequests(page);
  await backend.emitContact(second.public_key);
  await expect.poll(() => frameRequests(page)).toBeGreaterThan(beforeReturn);
});

test.describe('the node sheet shares its link', () => {
  /** Opens a node's sheet through its link; returns the link. */
  async function openSheet(page: Page, baseURL: string): Promise<string> {
    await serveTilesLocally(page);
    const [node] = positioned(await listedNodes(page));
    if (!node) throw new Error('no node');
    // Absolute, because the tests compare it with the shared address character by character.
    const link = `${baseURL}/#/node/${node.public_key}`;
    await page.goto(link);
    await expect(page.getByRole('dialog')).toContainText(node.public_key);
    return link;
  }

  test('through the system share sheet where the browser has one', async ({ page, baseURL }) => {
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      // The window holds the same array the replacement pushes to, so the test can read later
      // calls from it.
      Object.assign(window, { __shared: shared });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: (data: unknown) => {
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
    const link = await openSheet(page, baseURL ?? '');
    await page.getByRole('button', { name: 'Link teilen' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Equality of the whole list also proves that one press shares exactly once.
    expect(
      await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared),
    ).toEqual([{ title: expect.any(String) as unknown, url: link }]);
    await expect(page.getByRole('status')).not.toContainText('Link kopiert');
  });

  test('onto the clipboard where it has none: the very link that opened the sheet', async ({
    page,
    context,
    baseURL,
  }) => {
    // Reading the clipboard back below needs the permission as well, not just the page's writing.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // The property stays, with the value undefined. A check of the value finds no share
      // function, while a check with "in" would still find one.
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
    });
    const link = await openSheet(page, baseURL ?? '');
    await page.getByRole('button', { name: 'Link teilen' }).click();
    await expect(page.getByRole('status')).toContainText('Link kopiert');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(link);
  });
});
