// The accessibility engine's contrast rule over the first screen and the statistics tab, in both
// themes: every text it can see against its background reads at the WCAG minimum.
import type { Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test, logInAsDemo } from './fixtures/reference_backend';
import { serveTilesLocally } from './fixtures/tiles';

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/** The contrast failures axe finds on the page, one line each. */
async function contrastFailures(page: Page): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready);
  // Evaluated through the debugger protocol, so the page's script policy does not refuse it.
  await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run: (options: object) => Promise<AxeResults> } }).axe.run({
      runOnly: ['color-contrast'],
    }),
  );
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
  );
}

async function openNodeList(page: Page): Promise<void> {
  await serveTilesLocally(page);
  await page.goto('/');
  await expect(
    page.getByRole('list', { name: 'Nodes' }).getByRole('listitem').first(),
  ).toBeVisible();
}

for (const scheme of ['light', 'dark'] as const) {
  test(`a visitor's first screen has no contrast failure in the ${scheme} theme`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await openNodeList(page);
    expect(await contrastFailures(page)).toEqual([]);
  });

  test(`a member's first screen with unread messages and the statistics tab have no contrast failure in the ${scheme} theme`, async ({
    page,
    backend,
  }) => {
    await logInAsDemo(page.request, backend);
    await page.emulateMedia({ colorScheme: scheme });
    await openNodeList(page);
    await expect(page.getByText('Wird verbunden...')).toHaveCount(0);
    // Two digits: axe leaves a lone character unjudged.
    for (let i = 0; i < 12; i += 1) {
      await backend.emitMessage('Public', { name: 'Burgberg', text: `Hallo ${i}` });
    }
    await expect(page.getByRole('tab', { name: 'Chat' }).getByLabel('12 ungelesen')).toBeVisible();
    expect(await contrastFailures(page)).toEqual([]);

    await page.getByRole('tab', { name: 'Statistiken' }).click();
    await expect(page.getByRole('tabpanel').getByRole('region').first()).toBeVisible();
    expect(await contrastFailures(page)).toEqual([]);
  });
}
