// The statistics tab against the reference backend: every chart as a titled donut with a legend.
// The visitor's lock is checked with the other tabs' locks in sidebar.test.ts.
import type { Locator, Page } from '@playwright/test';
import { expect, test, logInAsDemo } from './fixtures/reference_backend';
import { serveTilesLocally } from './fixtures/tiles';

/**
 * The part of a `/stats` entry the test needs: `title` finds the chart's region on screen, `path`
 * completes the address of its own figures.
 */
interface Chart {
  readonly title: string;
  readonly path: string;
}

/** The statistics tab's page. */
async function openStatistics(page: Page): Promise<Locator> {
  await serveTilesLocally(page);
  await page.goto('/');
  await page.getByRole('tab', { name: 'Statistiken' }).click();
  return page.getByRole('tabpanel');
}

function escapeRegExp(text: string): string {
  // `$&` puts the matched character back behind a backslash, so "a.b (c)" becomes "a\.b \(c\)" and
  // is matched literally.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

test('a logged-in user sees every statistic as a donut with its legend', async ({
  page,
  backend,
}) => {
  await logInAsDemo(page.request, backend);
  const { donutCharts } = (await (await page.request.get('/stats')).json()) as {
    donutCharts: Chart[];
  };
  expect(donutCharts.length).toBeGreaterThan(1);
  const statistics = await openStatistics(page);
  for (const chart of donutCharts) {
    const { stats } = (await (await page.request.get(`/stats/${chart.path}`)).json()) as {
      stats: { name: string }[];
    };
    const section = statistics.getByRole('region', { name: chart.title });
    await expect(section.getByRole('heading', { name: chart.title })).toBeVisible();
    await expect(section.locator('path')).toHaveCount(stats.length);
    const legend = section.getByRole('listitem');
    await expect(legend).toHaveCount(Math.min(5, stats.length));
    // The legend writes the first letter in upper case.
    await expect(legend.first()).toHaveText(
      new RegExp(`^${escapeRegExp(stats[0]?.name ?? '')}$`, 'i'),
    );
    const box = await section.locator('svg').boundingBox();
    expect([box?.width, box?.height]).toEqual([150, 150]);
  }
  await expect(statistics.getByText('Nur für angemeldete Nutzer')).toHaveCount(0);
});
