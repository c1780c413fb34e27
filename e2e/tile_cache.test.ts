// The service worker's tile cache: a first visit's tiles are kept although they came before the
// worker served the page, and only images are kept or served as tiles.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures/reference_backend';
import { serveTilesLocally, TILE_PATTERN } from './fixtures/tiles';
import { bareMapSpots, coloursAt, distanceFromTile, openMap, visitorNodes } from './map_screen';

test.use({ serviceWorkers: 'allow' });

const TILE_ORIGIN = 'https://tile.openstreetmap.org/';
const HTML = '<!doctype html><title>Wartung</title><p>Gleich wieder da.</p>';

/** The tile addresses the page has loaded, each once. */
function loadedTiles(page: Page): Promise<string[]> {
  return page.evaluate(
    (origin) => [
      ...new Set(
        performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((name) => name.startsWith(origin)),
      ),
    ],
    TILE_ORIGIN,
  );
}

/** The tile cache's entries: address and content type. */
function cachedTiles(page: Page): Promise<{ url: string; type: string }[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('map-tiles');
    return Promise.all(
      (await cache.keys()).map(async (request) => ({
        url: request.url,
        type: (await cache.match(request))?.headers.get('content-type') ?? '',
      })),
    );
  });
}

async function cachedUrls(page: Page, type: RegExp): Promise<string[]> {
  return (await cachedTiles(page))
    .filter((entry) => type.test(entry.type))
    .map((entry) => entry.url)
    .sort();
}

/** Whether every bare spot of the map shows the local tile's colours. */
async function tilesDrawn(page: Page, request: APIRequestContext): Promise<boolean> {
  const spots = await bareMapSpots(page, await visitorNodes(request));
  expect(spots.length).toBeGreaterThan(10);
  return (await coloursAt(page, spots)).every((colour) => distanceFromTile(colour) < 4);
}

async function reloadWithFreeMap(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('map').locator('[data-markers]').waitFor();
  await page.getByRole('button', { name: 'Seitenleiste ein- oder ausblenden' }).click();
}

test('the tiles of a first visit are kept once the worker serves the page, each fetched by it at most once', async ({
  page,
}) => {
  const server = await openMap(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const shown = await loadedTiles(page);
  expect(shown.length).toBeGreaterThan(0);

  await expect.poll(() => cachedUrls(page, /^image\//)).toEqual(expect.arrayContaining(shown));
  // The page's own requests are the map library's affair; the worker adds one per tile.
  const asked = server.requestedByWorker();
  expect(shown.map((url) => asked.filter((tile) => tile === url).length)).toEqual(
    shown.map(() => 1),
  );
});

test('an HTML page at a tile address is not kept, so the tiles draw once the tile server answers right again', async ({
  page,
  context,
  request,
}) => {
  await serveTilesLocally(page);
  let wrong = true;
  const wrongToWorker = new Set<string>();
  await context.route(TILE_PATTERN, async (route) => {
    if (!wrong) return route.fallback();
    if (route.request().serviceWorker()) wrongToWorker.add(route.request().url());
    await route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: HTML,
      headers: { 'access-control-allow-origin': '*' },
    });
  });
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const shown = await loadedTiles(page);
  expect(shown.length).toBeGreaterThan(1);
  await expect.poll(() => [...wrongToWorker]).toEqual(expect.arrayContaining(shown));
  // The worker keeps handed-over tiles one after the other: all but the last it asked for are
  // settled by now.
  expect(await cachedUrls(page, /^(?!image\/)/)).toEqual([]);

  wrong = false;
  await reloadWithFreeMap(page);
  await expect.poll(() => tilesDrawn(page, request)).toBe(true);
  expect(await cachedUrls(page, /^(?!image\/)/)).toEqual([]);
  await expect.poll(() => cachedUrls(page, /^image\//)).toEqual(expect.arrayContaining(shown));
});

test('a tile cache entry that is no image is not served: the tile comes from the server again', async ({
  page,
  request,
}) => {
  await openMap(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const shown = await loadedTiles(page);
  expect(shown.length).toBeGreaterThan(0);
  await expect.poll(() => cachedUrls(page, /^image\//)).toEqual(expect.arrayContaining(shown));
  // As an older version of the app kept it, when the tile server sent its error page.
  await page.evaluate(
    async ({ urls, html }) => {
      const cache = await caches.open('map-tiles');
      for (const url of urls) {
        await cache.put(url, new Response(html, { headers: { 'content-type': 'text/html' } }));
      }
    },
    { urls: shown, html: HTML },
  );
  expect(await cachedUrls(page, /^text\/html/)).toEqual([...shown].sort());

  await reloadWithFreeMap(page);
  await expect.poll(() => tilesDrawn(page, request)).toBe(true);
  await expect.poll(() => cachedUrls(page, /^text\/html/)).toEqual([]);
  expect(await cachedUrls(page, /^image\//)).toEqual(expect.arrayContaining(shown));
});
