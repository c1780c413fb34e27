// The sidebar's small controls: each drawn at its own size, each hit by a finger over 44 × 44 px
// around it, and no further.
import type { Locator, Page } from '@playwright/test';
import { expect, test, logInAsDemo } from './fixtures/reference_backend';
import { serveTilesLocally } from './fixtures/tiles';

const TARGET_PX = 44;

interface Control {
  readonly name: string;
  readonly tab: string;
  readonly find: (page: Page) => Locator;
  /** The size it is drawn at; a width that follows the text is left out. */
  readonly drawn: { readonly width?: number; readonly height: number };
}

const CONTROLS: readonly Control[] = [
  {
    name: 'Typ filtern',
    tab: 'Nodes',
    find: (page) => page.getByRole('button', { name: 'Typ filtern' }),
    drawn: { width: 40, height: 40 },
  },
  {
    name: 'a channel chip',
    tab: 'Chat',
    find: (page) => page.getByRole('group', { name: 'Channels' }).getByRole('button').first(),
    drawn: { height: 32 },
  },
  ...['Disclaimer', 'Datenschutz'].map((name) => ({
    name,
    tab: 'Nodes',
    find: (page: Page) => page.getByRole('button', { name }),
    drawn: { height: 40 },
  })),
];

/** Whether a finger at (x, y) lands on `control`. */
function hits(control: Locator, x: number, y: number): Promise<boolean> {
  return control.evaluate(
    (element, point) => {
      const hit = document.elementFromPoint(point.x, point.y);
      return hit !== null && element.contains(hit);
    },
    { x, y },
  );
}

test('the small controls keep their drawn size and take a finger over 44 px', async ({
  page,
  backend,
}) => {
  await logInAsDemo(page.request, backend);
  await serveTilesLocally(page);
  await page.goto('/');
  for (const { name, tab, find, drawn } of CONTROLS) {
    await page.getByRole('tab', { name: tab }).click();
    const control = find(page);
    await expect(control).toBeVisible();
    const box = await control.boundingBox();
    if (!box) throw new Error(`${name} not on screen`);
    expect({ width: box.width, height: box.height }, `${name} drawn`).toEqual({
      width: drawn.width ?? box.width,
      height: drawn.height,
    });
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const reach = {
      x: Math.max(TARGET_PX, box.width) / 2,
      y: Math.max(TARGET_PX, box.height) / 2,
    };
    for (const [dx, dy] of [
      [-1, 0],
      [1, 0],
      [0, -1],
      [0, 1],
    ] as const) {
      const at = (margin: number) => ({
        x: centre.x + dx * (reach.x + margin),
        y: centre.y + dy * (reach.y + margin),
      });
      // A pixel off each edge of the target, as the browser looks at whole pixels.
      const inside = at(-1);
      const outside = at(1);
      expect(await hits(control, inside.x, inside.y), `${name} at ${dx},${dy} inside`).toBe(true);
      expect(await hits(control, outside.x, outside.y), `${name} at ${dx},${dy} beyond`).toBe(
        false,
      );
    }
  }
});
