// The node list at start: asked for by the page itself while its scripts load, and taken over by
// the app, so one request serves the first markers.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/reference_backend';
import { serveTilesLocally } from './fixtures/tiles';

/** Opens the app until its first markers; returns the node list requests the page made. */
async function startUntilMarkers(page: Page): Promise<string[]> {
  const requests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/node') requests.push(request.url());
  });
  await serveTilesLocally(page);
  await page.goto('/');
  await expect(page.locator('[data-markers]:not([data-markers="0"])')).toBeAttached();
  return requests;
}

for (const who of ['visitor', 'member'] as const) {
  test(`a ${who}'s start asks for the node list once, from the page before its scripts run`, async ({
    page,
    backend,
  }) => {
    if (who === 'member') {
      const login = await page.request.post('/me/login', {
        data: { public_key: backend.demo.publicKey, password: backend.demo.password },
      });
      expect(login.status()).toBe(200);
    }
    const requests = await startUntilMarkers(page);
    // Who started the transfer: the page's preload, not a script's fetch.
    const initiators = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === '/node')
        .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
    );
    expect({ requests: requests.length, initiators }).toEqual({
      requests: 1,
      initiators: ['link'],
    });
    // The answer is the session's: coarse positions, and their note, only for a visitor.
    await expect(page.getByText('Nicht angemeldet')).toHaveCount(who === 'visitor' ? 1 : 0);
  });
}
