/*
 * Exercises the app from outside, through the built pages the backend fixture serves: its manifest
 * and icons, its start with logo, service worker and theme, and its sidebar. The manifest test
 * needs no page and goes through plain requests, while the others each load the app themselves, so
 * none relies on what another left behind. The service worker test takes its addresses from the
 * list in the app's source, so a segment added there is covered here too.
 */
import { BACKEND_PATH_SEGMENTS } from '../src/base/backend_paths';
import { expect, test } from './fixtures/reference_backend';

interface Manifest {
  name: string;
  orientation: string;
  display: string;
  lang: string;
  icons: { src: string; sizes: string; purpose: string }[];
}

test('the web app manifest makes an installable portrait app with our icons', async ({
  request,
}) => {
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as Manifest;
  expect(manifest).toMatchObject({
    name: 'Korvale Karte',
    orientation: 'portrait',
    display: 'standalone',
    lang: 'de',
  });
  // `toEqual` on the joined strings fixes the order of the icons as well as their sizes and
  // purposes.
  expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const response = await request.get(icon.src);
    expect(response.status(), icon.src).toBe(200);
    expect(response.headers()['content-type']).toBe('image/png');
  }
});

test('the shell starts, registers its service worker and follows the system theme live', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto('/');
  await expect(page).toHaveTitle('Korvale Karte');
  await expect(page.getByRole('heading', { name: 'MeshCore Karte' })).toBeVisible();
  await expect(page.getByText('Velmor und Umgebung')).toBeVisible();

  const logo = page.locator('header img');
  // An image that has not loaded or has failed reports a natural width of 0, so this tells a drawn
  // logo from a mere `img` element.
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // `ready` never rejects: if no worker becomes active, the test ends in its timeout here.
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(new URL(scope).pathname).toBe('/');

  // Reads the property anew on each call, so one function gives the light value and can be polled
  // for the dark one.
  const primary = () =>
    page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--md-sys-color-primary'),
    );
  const lightPrimary = await primary();
  expect(lightPrimary).toMatch(/^#[0-9a-f]{6}$/);
  await expect(logo).toHaveCSS('filter', 'none');

  // There is no reload in between, so the new colours must come from the open page reacting to the
  // change.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(primary).not.toBe(lightPrimary);
  await expect(logo).toHaveCSS('filter', 'invert(1)');
});

test('an address the backend answers reaches it past the service worker', async ({ page }) => {
  await page.goto('/');
  // A first load can run without a controlling worker; going on before one has taken over could
  // let the next address bypass it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // Shows first that the worker does answer navigations, without which the `false` results below
  // would prove nothing.
  const shell = await page.goto('/karte');
  expect(shell?.fromServiceWorker()).toBe(true);
  for (const segment of BACKEND_PATH_SEGMENTS) {
    const response = await page.goto(`/${segment}/nicht-da?x=1`);
    expect(response?.fromServiceWorker(), segment).toBe(false);
  }
});

test('the menu button slides the sidebar out and back in', async ({ page }) => {
  await page.goto('/');
  const panel = page.getByTestId('sidebar-panel');
  const menu = page.getByRole('button', { name: 'Seitenleiste ein- oder ausblenden' });
  await expect(panel).toBeVisible();
  const width = await panel.evaluate((element) => element.getBoundingClientRect().width);
  expect(width).toBe(page.viewportSize()?.width);

  await menu.click();
  await expect(panel).toBeHidden();
  await menu.click();
  await expect(panel).toBeVisible();
  // The panel counts as visible while still sliding, so its left edge is polled until it rests at
  // 0.
  await expect
    .poll(() => panel.evaluate((element) => element.getBoundingClientRect().left))
    .toBe(0);
});

test('on a wide screen the sidebar covers only the right 550 px', async ({ page }) => {
  await page.setViewportSize({ width: 900, height: 800 });
  await page.goto('/');
  const box = await page.getByTestId('sidebar-panel').boundingBox();
  // 900 px of viewport less 550 px of panel leaves its left edge at 350.
  expect(box).toMatchObject({ x: 350, width: 550 });
});
