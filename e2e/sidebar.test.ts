// The sidebar over the map: its tabs, the locks for visitors, the chat badge, and the map's own
// controls kept below it.
import type { Locator, Page } from '@playwright/test';
import { expect, test, logInAsDemo } from './fixtures/reference_backend';
import { serveTilesLocally } from './fixtures/tiles';
import {
  countFrameRequests,
  frameRequests,
  setVisibility,
  settledFrameRequests,
} from './frame_requests';

async function openApp(page: Page): Promise<void> {
  // Set up before the navigation, so that the first tile requests already meet it.
  await serveTilesLocally(page);
  await page.goto('/');
  // Markers drawn: the first screen's work is done, and no answer still on its way asks for frames.
  await page.getByTestId('map').locator('[data-markers]:not([data-markers="0"])').waitFor();
}

/** What a finger at the centre of `target` would touch. */
async function topmostAt(page: Page, target: Locator): Promise<string> {
  // The box and `elementFromPoint` both use viewport coordinates, so the centre needs no
  // conversion. An element that isn't visible has no box, and the helper throws instead of testing
  // a wrong point.
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return page.evaluate(
    ({ x, y }) => {
      // The hit is often an inner element such as an icon, so `closest` climbs to the container
      // that owns it. Anything outside both containers is reported by its tag name, which makes a
      // failed expectation readable.
      const hit = document.elementFromPoint(x, y);
      if (hit?.closest('[data-testid="sidebar-panel"]')) return 'sidebar';
      if (hit?.closest('[data-map-controls]')) return 'map control';
      return hit?.tagName ?? 'nothing';
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

test('a visitor sees the four tabs, and chat and statistics lie locked', async ({ page }) => {
  await openApp(page);
  // An array demands exactly these tabs in this order. Each pattern is anchored only at the end,
  // so other text may precede the label.
  await expect(page.getByRole('tab')).toHaveText(
    ['Nodes', 'Chat', 'Statistiken', 'Login'].map((label) => new RegExp(`${label}$`)),
  );
  for (const tab of ['Chat', 'Statistiken']) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tabpanel').getByText('Nur für angemeldete Nutzer')).toBeVisible();
  }
  await page.getByRole('tab', { name: 'Login' }).click();
  await expect(page.getByRole('tabpanel').getByText('Nur für angemeldete Nutzer')).toHaveCount(0);
});

test('the chat badge counts a message of another user and clears when the chat opens', async ({
  page,
  backend,
}) => {
  // `page.request` shares its cookies with the page, so logging in before the load makes the app
  // start with the session.
  await logInAsDemo(page.request, backend);
  await openApp(page);
  const chatTab = page.getByRole('tab', { name: 'Chat' });
  // Logged in, and the connection note gone: the socket is up.
  await expect(page.getByRole('tab', { name: 'Optionen' })).toBeVisible();
  await expect(page.getByText('Wird verbunden...')).toHaveCount(0);
  await backend.emitMessage('Public', { name: 'Burgberg', text: 'Hallo zusammen' });
  await backend.emitMessage('Public', { name: 'Burgberg', text: 'Noch da?' });
  await expect(chatTab.getByLabel('2 ungelesen')).toBeVisible();
  await chatTab.click();
  // Matches a badge with any count, so a badge that merely dropped to 1 would fail as well.
  await expect(chatTab.getByLabel(/ungelesen/)).toHaveCount(0);
});

test('the map attribution stays below the open sidebar, and a press on it opens no sheet', async ({
  page,
}) => {
  await openApp(page);
  const attribution = page.getByRole('button', { name: 'Quellenangabe der Karte' });
  expect(await topmostAt(page, attribution)).toBe('sidebar');

  await page.getByRole('button', { name: 'Seitenleiste ein- oder ausblenden' }).click();
  // Polled because the sidebar needs time to slide away, while the check before it reads a sidebar
  // already at rest.
  await expect.poll(() => topmostAt(page, attribution)).toBe('map control');
  // The press waits until the sidebar's own button is gone, so it can't land on that one and open
  // its sheet.
  await page.getByRole('button', { name: 'Disclaimer' }).waitFor({ state: 'hidden' });
  await attribution.click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

// Each row holds the motion setting, the computed duration and the transitions expected for
// closing and then opening. With a duration of 0s no transition runs, so the list stays empty.
for (const [motion, duration, slides] of [
  ['no-preference', '0.25s', [['transform'], ['transform']]],
  ['reduce', '0s', []],
] as const) {
  test(`the menu button slides the sidebar by a transition of its transform, asking for no frames (motion: ${motion})`, async ({
    page,
  }) => {
    // The motion setting and the frame counter are both set before `openApp` loads the page, so
    // they hold from its start.
    await page.emulateMedia({ reducedMotion: motion });
    await countFrameRequests(page);
    await openApp(page);
    const panel = page.getByTestId('sidebar-panel');
    const menu = page.getByRole('button', { name: 'Seitenleiste ein- oder ausblenden' });
    const width = page.viewportSize()?.width;
    // The rectangle includes the transform, so `left` shows where the panel really is, and zero
    // animations means it has come to rest.
    const place = () =>
      panel.evaluate((element) => {
        const { left, width } = element.getBoundingClientRect();
        return { left, width, animations: element.getAnimations().length };
      });
    // The open panel fills the viewport. On one 400 px wide it lies at left 0 when open and at
    // left 400, just past the right edge, when closed.
    expect(await place()).toEqual({ left: 0, width, animations: 0 });
    expect(
      await panel.evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.transitionProperty, style.transitionDuration, style.transitionTimingFunction];
      }),
    ).toEqual(['transform', duration, 'linear']);
    // The transitions the page runs on the panel, as each starts.
    await panel.evaluate((element) => {
      // The window holds this same array, so what the listener adds later can be read by a
      // separate `evaluate` at the end.
      const seen: string[][] = [];
      Object.assign(window, { __slides: seen });
      element.addEventListener('transitionrun', (event) => {
        // `transitionrun` bubbles, so transitions of elements inside the panel arrive here too and
        // are left out.
        if (event.target !== element) return;
        // Records every property in transition on the panel at that moment; a second one beside
        // the transform would show up as an extra name in the entry.
        seen.push(
          document
            .getAnimations()
            .filter(
              (animation): animation is CSSTransition =>
                animation instanceof CSSTransition &&
                animation.effect instanceof KeyframeEffect &&
                animation.effect.target === element,
            )
            .map((animation) => animation.transitionProperty),
        );
      });
    });
    // The chat loads in the first idle moment and scrolls its list to the newest message: done
    // before the count, which is the slide's alone.
    await page.locator('section[aria-label="Chat"]').waitFor({ state: 'attached' });
    await setVisibility(page, 'hidden');
    // The baseline is read right before the first press, so earlier requests aren't charged to the
    // slide.
    const frames = await settledFrameRequests(page);

    await menu.click();
    await expect(panel).toBeHidden();
    // Read once, without polling: the panel has to count as hidden only after its slide has ended.
    // It keeps its full width while hidden, so it is still laid out.
    expect(await place()).toEqual({ left: width, width, animations: 0 });
    await menu.click();
    // Polled here, since the panel may already be visible while it is still sliding in.
    await expect.poll(place).toEqual({ left: 0, width, animations: 0 });
    await expect(panel).toBeVisible();

    expect(
      await page.evaluate(() => (window as unknown as { __slides: string[][] }).__slides),
    ).toEqual(slides);
    // Compared for equality after both slides, so a single frame requested by either of them fails
    // the test.
    expect(await frameRequests(page)).toBe(frames);
  });
}
