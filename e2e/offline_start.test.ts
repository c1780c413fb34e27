// A start without network: the node list kept from the last visit with a note on the map, the
// tiles from the service worker's cache; back online the first refresh replaces the kept list.
import type { Page } from '@playwright/test';
import { expect, test, logInAsDemo } from './fixtures/reference_backend';
import { TILE_BAND, TILE_LAND } from './fixtures/tiles';
import {
  bareMapSpots,
  colourDistance,
  coloursAt,
  drawn,
  openMap,
  visitorNodes,
} from './map_screen';

test.use({ serviceWorkers: 'allow' });

const NOTE = /^Offline – Stand v/;

/** Whether the offline store holds an answer under `key` ("visitor/node", "<key>/paths"). */
function hasStoredAnswer(page: Page, key: string): Promise<boolean> {
  return page.evaluate(
    (wanted) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('mesh-offline');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('answers')) return resolve(false);
          const get = db.transaction('answers').objectStore('answers').get(wanted);
          get.onsuccess = () => resolve(get.result !== undefined);
          get.onerror = () => resolve(false);
        };
      }),
    key,
  );
}

/** How many tiles the service worker keeps and whether the visitor's node list is stored. */
async function kept(page: Page): Promise<{ tiles: number; nodeList: boolean }> {
  const tiles = await page.evaluate(
    async () => (await (await caches.open('map-tiles')).keys()).length,
  );
  return { tiles, nodeList: await hasStoredAnswer(page, 'visitor/node') };
}

test('without network the map shows the kept nodes with a note and cached tiles, until the first refresh online', async ({
  page,
  context,
  request,
}) => {
  await openMap(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The start view's tiles came before the worker served the page; it keeps them all the same.
  await expect.poll(async () => (await drawn(page)).markers).toBeGreaterThan(0);
  const online = await drawn(page);
  await expect.poll(() => kept(page)).toEqual({ tiles: expect.any(Number), nodeList: true });
  await expect.poll(async () => (await kept(page)).tiles).toBeGreaterThan(0);
  await expect(page.getByText(NOTE)).toHaveCount(0);

  await page.clock.install();
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(NOTE)).toHaveText('Offline – Stand von eben');
  await expect.poll(async () => (await drawn(page)).markers).toBe(online.markers);
  await page.getByRole('button', { name: 'Seitenleiste ein- oder ausblenden' }).click();
  const spots = await bareMapSpots(page, await visitorNodes(request));
  expect(spots.length).toBeGreaterThan(10);
  await expect
    .poll(async () =>
      (await coloursAt(page, spots)).every(
        (colour) =>
          Math.min(colourDistance(colour, TILE_LAND), colourDistance(colour, TILE_BAND)) < 4,
      ),
    )
    .toBe(true);

  await context.setOffline(false);
  await page.clock.fastForward('01:01');
  await expect(page.getByText(NOTE)).toHaveCount(0);
  expect((await drawn(page)).markers).toBe(online.markers);
});

test('a member offline sees the kept nodes and links, and is logged in again once the backend answers', async ({
  page,
  context,
  backend,
}) => {
  await logInAsDemo(page.request, backend);
  await openMap(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect.poll(async () => (await drawn(page)).links).toBeGreaterThan(0);
  const online = await drawn(page);
  await expect.poll(() => hasStoredAnswer(page, `${backend.demo.publicKey}/paths`)).toBe(true);

  await page.clock.install();
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(NOTE)).toBeVisible();
  await expect.poll(() => drawn(page)).toEqual({ ...online, linksShown: true });
  // The session cannot be checked offline, so the sidebar offers the login meanwhile.
  await expect(page.getByRole('tab', { name: 'Login' })).toBeVisible();

  // Back online, the app asks again at once; a poll moved on by the clock would time out the
  // requests already under way.
  await context.setOffline(false);
  await expect(page.getByRole('tab', { name: 'Optionen' })).toBeVisible();
  await expect(page.getByText(NOTE)).toHaveCount(0);
  expect(await drawn(page)).toEqual({ ...online, linksShown: true });
});
