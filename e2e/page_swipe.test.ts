// Sideways swipes over the sidebar's pages, sent as a phone sends them: every page hands the swipe
// to the tabs in both directions, no swipe leaves the app through the browser's history, and the
// lists and the channel strip still scroll under a finger.
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  test,
  type ReferenceBackendHandle,
  logInAsDemo,
} from './fixtures/reference_backend';
import { serveTilesLocally } from './fixtures/tiles';
import { type Point, Touch } from './map_screen';

/**
 * Number of move events in each drag.
 */
const STEPS = 10;

/**
 * Moves in a straight line at equal distances and ends exactly on the target before lifting. From
 * x = 320 to x = 80 the first move goes to 296 and the tenth to 80.
 */
async function drag(touch: Touch, from: Point, to: Point): Promise<void> {
  await touch.down(from);
  for (let step = 1; step <= STEPS; step += 1) {
    await touch.move({
      x: from.x + ((to.x - from.x) * step) / STEPS,
      y: from.y + ((to.y - from.y) * step) / STEPS,
    });
  }
  await touch.up();
}

async function centreOf(target: Locator): Promise<Point> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Opens the app with a page of another site before it in the history, where a back would go. */
async function openApp(
  page: Page,
  backend: ReferenceBackendHandle,
  member: boolean,
): Promise<string[]> {
  if (member) {
    await logInAsDemo(page.request, backend);
  }
  await serveTilesLocally(page);
  await page.goto('data:text/html,<title>Vorher</title>');
  await page.goto('/');
  await page.getByTestId('map').locator('[data-markers]').waitFor();
  // The listener is added after the app has loaded, so the two page loads above do not count. The
  // returned array keeps filling while the test swipes, and an empty one at the end means the main
  // frame never navigated.
  const navigations: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigations.push(frame.url());
  });
  return navigations;
}

const selectedTab = (page: Page): Locator => page.getByRole('tab', { selected: true });

for (const member of [false, true]) {
  // The last tab depends on the session, and the order of the names is the order in which swipes
  // step through the pages.
  const tabs = ['Nodes', 'Chat', 'Statistiken', member ? 'Optionen' : 'Login'];

  test(`a ${member ? 'member' : 'visitor'} swipes from every page to its neighbours and stays in the app`, async ({
    page,
    backend,
  }) => {
    const navigations = await openApp(page, backend, member);
    const touch = await Touch.on(page);
    for (const [index, name] of tabs.entries()) {
      // Direction -1 is a swipe to the left and leads to the next tab, 1 goes back to the previous
      // one. Both stop at the ends: from index 0 a right swipe stays at 0, from index 3 a left
      // swipe stays at 3.
      for (const [direction, target] of [
        [-1, Math.min(index + 1, tabs.length - 1)],
        [1, Math.max(index - 1, 0)],
      ] as const) {
        // Each swipe may have changed the page, so every direction starts again from the tab under
        // test.
        await page.getByRole('tab', { name }).click();
        await expect(selectedTab(page)).toHaveAccessibleName(name);
        const centre = await centreOf(page.getByRole('tabpanel'));
        // The swipe covers 240 px around the panel's centre: with the centre at x = 200, direction
        // -1 runs from 320 to 80. It also drifts 8 px down, so it is not perfectly level.
        await drag(
          touch,
          { x: centre.x - direction * 120, y: centre.y },
          { x: centre.x + direction * 120, y: centre.y + 8 },
        );
        await expect(
          selectedTab(page),
          `${name}, swiped ${direction < 0 ? 'left' : 'right'}`,
        ).toHaveAccessibleName(tabs[target]!);
      }
    }
    expect(navigations).toEqual([]);
    await expect(page).toHaveURL(/\/$/);
  });
}

test('a swipe to the right over the strips that take no swipe stays in the app', async ({
  page,
  backend,
}) => {
  const navigations = await openApp(page, backend, true);
  const touch = await Touch.on(page);
  await page.getByRole('tab', { name: 'Chat' }).click();
  for (const strip of [
    page.getByRole('tablist', { name: 'Seitenleiste' }),
    page.getByRole('group', { name: 'Channels' }),
    page.locator('footer'),
  ]) {
    // Also shows that the swipe over the strip before it did not lead away from the app.
    await expect(strip, 'still in the app').toBeVisible();
    const centre = await centreOf(strip);
    await drag(touch, { x: centre.x - 150, y: centre.y }, { x: centre.x + 150, y: centre.y });
  }
  // A swipe the app answers: every gesture before it has been dealt with by now.
  const pages = await centreOf(page.getByRole('tabpanel'));
  // A left swipe on the chat page leads to the next tab, so its effect can be waited for, unlike
  // that of the strips.
  await drag(touch, { x: pages.x + 120, y: pages.y }, { x: pages.x - 120, y: pages.y });
  await expect(selectedTab(page)).toHaveAccessibleName('Statistiken');
  expect(navigations).toEqual([]);
  await expect(page).toHaveURL(/\/$/);
});

test('an upward drag scrolls the node list, a sideways one over the channels scrolls them', async ({
  page,
  backend,
}) => {
  await openApp(page, backend, true);
  const touch = await Touch.on(page);
  const list = page.getByRole('list', { name: 'Nodes' });
  // The list's top edge moves up on screen as its content scrolls. A missing box gives NaN, which
  // no comparison accepts, so a vanished list cannot pass for a scrolled one.
  const top = async () => (await list.boundingBox())?.y ?? Number.NaN;
  const before = await top();
  const from = await centreOf(page.getByRole('tabpanel'));
  await drag(touch, { x: from.x, y: from.y + 150 }, { x: from.x, y: from.y - 150 });
  await expect.poll(top).toBeLessThan(before);
  // The upright drag must not count as a swipe between tabs.
  await expect(selectedTab(page)).toHaveAccessibleName('Nodes');

  await page.getByRole('tab', { name: 'Chat' }).click();
  const channels = page.getByRole('group', { name: 'Channels' });
  const strip = await centreOf(channels);
  await drag(touch, { x: strip.x + 150, y: strip.y }, { x: strip.x - 150, y: strip.y });
  await expect.poll(() => channels.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
  // The same movement over the page itself would have led to the next tab; over the channels it
  // may only scroll them.
  await expect(selectedTab(page)).toHaveAccessibleName('Chat');
});
