// The service worker's tile cache: a first visit's tiles are kept although they came before the
// worker served the page.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/reference_backend';
import { openMap } from './map_screen';

test.use({ serviceWorkers: 'allow' });

const TILE_ORIGIN = 'https://tile.openstreetmap.org/';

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

test('the tiles of a first visit are kept once the worker serves the page, each fetched again at most once', async ({
  page,
}) => {
  const server = await openMap(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const shown = await loadedTiles(page);
  expect(shown.length).toBeGreaterThan(0);

  await expect.poll(() => cachedUrls(page, /^image\//)).toEqual(expect.arrayContaining(shown));
  const asked = server.requested();
  for (const url of shown) {
    expect(asked.filter((tile) => tile === url).length).toBeLessThanOrEqual(2);
  }
});
