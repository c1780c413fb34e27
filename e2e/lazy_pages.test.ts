// The pages that load apart from the first screen: a page whose files cannot be fetched says so
// and loads, styles and all, once a retry finds them.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures/reference_backend';
import { serveTilesLocally } from './fixtures/tiles';

/** The login page's own chunk and the style sheet it shares with the settings. */
const LOGIN_FILES = /\/assets\/(login_widget|auth_pages)-[\w-]+\.(js|css)$/;

async function openAppWithout(page: Page, files: RegExp): Promise<() => Promise<void>> {
  const refuse = (route: Route) => route.abort('internetdisconnected');
  await serveTilesLocally(page);
  await page.route(files, refuse);
  await page.goto('/');
  await page.getByTestId('map').locator('[data-markers]').waitFor();
  return () => page.unroute(files, refuse);
}

test.describe('without the service worker', () => {
  // Its precache would hand the page the files the tests refuse, as soon as it takes over.
  test.use({ serviceWorkers: 'block' });

  test('a login page that did not load says so in German and loads with a retry', async ({
    page,
  }) => {
    const reconnect = await openAppWithout(page, LOGIN_FILES);
    await page.getByRole('tab', { name: 'Login' }).click();
    const panel = page.getByRole('tabpanel');
    await expect(panel.getByRole('alert')).toHaveText(
      /Dieser Teil der App konnte nicht geladen werden\. Bitte prüfe die Internetverbindung\./,
    );
    await expect(page.getByRole('tab', { name: 'Login' })).toHaveAttribute('aria-selected', 'true');

    await reconnect();
    await panel.getByRole('button', { name: 'Erneut versuchen' }).click();
    const title = panel.getByRole('heading', { name: 'Login' });
    await expect(title).toBeVisible();
    await expect(panel.getByRole('alert')).toHaveCount(0);
    // The page's own style sheet came with it.
    await expect(title).toHaveCSS('font-size', '22px');
  });

  test('a login page whose files this page can no longer fetch loads from a fresh page after a retry', async ({
    page,
  }) => {
    // As a browser that keeps a failed module failed for the page's life: the files fail for the
    // first page whatever happens, and load for the next.
    let pages = 0;
    page.on('domcontentloaded', () => (pages += 1));
    await serveTilesLocally(page);
    await page.route(LOGIN_FILES, (route) =>
      pages > 1 ? route.continue() : route.abort('internetdisconnected'),
    );
    await page.goto('/');
    await page.getByRole('tab', { name: 'Login' }).click();
    const retry = page.getByRole('tabpanel').getByRole('button', { name: 'Erneut versuchen' });
    await retry.click();

    await expect.poll(() => pages).toBe(2);
    await page.getByRole('tab', { name: 'Login' }).click();
    const title = page.getByRole('tabpanel').getByRole('heading', { name: 'Login' });
    await expect(title).toBeVisible();
    await expect(title).toHaveCSS('font-size', '22px');
  });
});

// Passed as text: the page must not see helpers the TypeScript loader adds to functions.
const NOTE_FIRST_MARKERS = `
  new MutationObserver((_changes, observer) => {
    if (!document.querySelector('[data-markers]:not([data-markers="0"])')) return;
    observer.disconnect();
    window.__markersAt = performance.now();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-markers'] });
`;

test('the hidden pages load only after the first markers are on the map', async ({ page }) => {
  await page.addInitScript(NOTE_FIRST_MARKERS);
  await serveTilesLocally(page);
  await page.goto('/');
  await page.getByTestId('map').locator('[data-markers]').waitFor();
  const loads = () =>
    page.evaluate(() => {
      const at = (window as { __markersAt?: number }).__markersAt;
      const starts = performance
        .getEntriesByType('resource')
        .filter((entry) => /\/(stats_content|login_widget)-[\w-]+\.js$/.test(entry.name))
        .map((entry) => entry.startTime);
      return { markersAt: at, starts };
    });
  // They wait for an idle moment after the markers, which a busy machine may give only late.
  await expect.poll(async () => (await loads()).starts.length, { timeout: 20_000 }).toBe(2);
  const { markersAt, starts } = await loads();
  expect(markersAt).toBeDefined();
  expect(starts.every((start) => start > (markersAt ?? Infinity))).toBe(true);
  await page.getByRole('tab', { name: 'Login' }).click();
  await expect(page.getByRole('tabpanel').getByRole('heading', { name: 'Login' })).toBeVisible();
});
