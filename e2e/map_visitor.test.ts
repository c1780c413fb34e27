// The map as a visitor sees it: coarse positions, notes, markers without links.
import type { APIRequestContext, Page } from '@playwright/test';
import { TILE_BAND, TILE_LAND } from './fixtures/tiles';
import { expect, test } from './fixtures/reference_backend';
import {
  bareMapSpots,
  coloursAt,
  colourDistance,
  drawn,
  inFreeArea,
  markerSpots,
  openMap,
  Touch,
  visitorNodes,
  type Rgb,
} from './map_screen';

/** Opens the map and finds a marker clear of the others in the free part of the map. */
async function openAtLonelyMarker(page: Page, request: APIRequestContext) {
  await openMap(page);
  // openMap returns once the element carrying the marker count exists, and that count may still be
  // 0, so wait for the first drawn markers.
  await expect.poll(async () => (await drawn(page)).markers).toBeGreaterThan(0);
  // The projected points hold only while the camera stands at its start, so nothing may pan or
  // zoom the map between openMap and the use of the returned spot. A single positioned node has a
  // clearance of Infinity and passes the distance check.
  for (const spot of await markerSpots(page, await visitorNodes(request))) {
    if (spot.clearance > 40 && (await inFreeArea(page, spot.at))) return spot;
  }
  throw new Error('no marker stands alone in the free part of the map');
}

test('coarse positions bring both notes; the disclaimer closes and the other note stays', async ({
  page,
}) => {
  await openMap(page);
  const notes = page.getByRole('note');
  await expect(notes).toHaveCount(2);
  // The order matters: the login note comes first and the disclaimer last. The pattern's \s*
  // accepts heading and text with or without whitespace between them.
  await expect(notes.first()).toHaveText(
    /Nicht angemeldet\s*Positionsdaten werden nur ungenau angezeigt\./,
  );
  await expect(notes.last()).toContainText('Automatisch übernommene Mesh-Daten von Dritten.');
  await page.getByRole('button', { name: 'Hinweis schließen' }).click();
  // The locator is evaluated anew on each use, so it now stands for the one note that is left.
  await expect(notes).toHaveCount(1);
  await expect(notes).toContainText('Nicht angemeldet');
});

test('a marker tap opens its node sheet, a long press selects nothing, and no links show', async ({
  page,
  request,
}) => {
  const target = await openAtLonelyMarker(page, request);
  const touch = await Touch.on(page);

  await touch.down(target.at);
  // The finger rests for 80 ms to make a tap; the long press further down holds the same spot for
  // 900 ms.
  await page.waitForTimeout(80);
  await touch.up();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toContainText(target.node.adv_name);
  await expect(sheet).toContainText(target.node.public_key);
  await expect(sheet).toContainText(/Vor \S/);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // Keeps the second touch on this spot apart in time from the tap before it.
  await page.waitForTimeout(600);
  await touch.down(target.at);
  await page.waitForTimeout(900);
  await touch.up();
  // The checks for absence below would pass at once if they ran before the map had reacted. This
  // waits until the map has counted both lifts, the tap's and the long press's.
  await touch.decided();
  await expect(page.getByRole('button', { name: 'Filter löschen' })).toHaveCount(0);
  await expect(sheet).toHaveCount(0);
  // toMatchObject leaves the marker count open and compares only the two link fields.
  expect(await drawn(page)).toMatchObject({ links: 0, linksShown: false });
});

test('the attribution opens the OpenStreetMap copyright page', async ({ page, context }) => {
  // The route is set on the context because the link opens a page of its own, which a route on
  // this page would not cover.
  await context.route('https://www.openstreetmap.org/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Copyright</title>' }),
  );
  await openMap(page);
  await page.getByRole('button', { name: 'Quellenangabe der Karte' }).click();
  const link = page.getByRole('link', { name: '© OpenStreetMap contributors' });
  await expect(link).toHaveText('© OpenStreetMap contributors');
  // Start listening before the click, or the new page could open before anyone waits for it.
  const opened = context.waitForEvent('page');
  await link.click();
  expect((await opened).url()).toBe('https://www.openstreetmap.org/copyright');
});

test.describe('tile colours', () => {
  // Expected dark colour of a tile: 255 minus the weighted brightness, the same in all three
  // channels. For example [200, 100, 50] has a brightness of 117.65, which gives 137.35 and so
  // [137, 137, 137].
  const invert = ([r, g, b]: Rgb): Rgb => {
    const grey = Math.round(255 - (0.2126 * r + 0.7152 * g + 0.0722 * b));
    return [grey, grey, grey];
  };

  for (const [scheme, expected] of [
    ['light', [TILE_LAND, TILE_BAND]],
    ['dark', [invert(TILE_LAND), invert(TILE_BAND)]],
  ] as const) {
    test(`the ${scheme} theme draws the tiles ${scheme === 'dark' ? 'in inverted grey' : 'unchanged'}`, async ({
      page,
      request,
    }, testInfo) => {
      // Set before the app loads, so that its first drawing already uses the scheme.
      await page.emulateMedia({ colorScheme: scheme });
      await openMap(page);
      await expect.poll(async () => (await drawn(page)).markers).toBeGreaterThan(0);
      const spots = await bareMapSpots(page, await visitorNodes(request));
      // With no spots the loop below would check nothing and still pass.
      expect(spots.length).toBeGreaterThan(10);
      const colours = await coloursAt(page, spots);
      for (const colour of colours) {
        // Each spot may show either tile colour, so the nearer one counts. The limit leaves room
        // for small rounding: 2 off in every channel is a distance of about 3.5 and passes, 3 off
        // in every channel is about 5.2 and fails.
        expect(Math.min(...expected.map((tile) => colourDistance(colour, tile)))).toBeLessThan(4);
      }
      await testInfo.attach(`map-${scheme}`, {
        body: await page.screenshot(),
        contentType: 'image/png',
      });
      await page.screenshot({ path: testInfo.outputPath(`map-${scheme}.png`) });
    });
  }
});

test('the markers come back and answer taps when the graphics context is lost and restored', async ({
  page,
  request,
}) => {
  const target = await openAtLonelyMarker(page, request);
  // The fill between the icon (7.5 px out) and the border ring (from 10 px out).
  const fillPoint = { x: target.at.x, y: target.at.y - 8.8 };
  // Every call takes a new screenshot. coloursAt returns one colour per point, so the black
  // fallback only satisfies the type.
  const fill = async () => (await coloursAt(page, [fillPoint]))[0] ?? ([0, 0, 0] as const);
  const before = await fill();
  // The fill must differ clearly from both tile colours; otherwise the comparison after the
  // restore could succeed on bare map with no marker drawn.
  expect(
    Math.min(colourDistance(before, TILE_LAND), colourDistance(before, TILE_BAND)),
  ).toBeGreaterThan(40);

  await page.evaluate(async () => {
    const canvas = document.querySelector('[data-testid="map"] canvas');
    if (!(canvas instanceof HTMLCanvasElement)) throw new Error('no map canvas');
    // Asking a canvas again for the context type it already has returns the same context, so this
    // reaches the one the map draws with.
    const context = canvas.getContext('webgl2');
    const lose = context?.getExtension('WEBGL_lose_context');
    if (!lose) throw new Error('no WEBGL_lose_context');
    lose.loseContext();
    // The loss is announced by an event that arrives later, so the page gets time to handle it
    // before the context is restored.
    await new Promise((resolve) => setTimeout(resolve, 300));
    lose.restoreContext();
  });
  await expect
    .poll(async () => colourDistance(await fill(), before), { timeout: 10_000 })
    .toBeLessThan(8);
  const touch = await Touch.on(page);
  await touch.down(target.at);
  await page.waitForTimeout(80);
  await touch.up();
  await expect(page.getByRole('dialog')).toContainText(target.node.public_key);
});

test('with the focus on the map, the right arrow pans it and the markers move 100 px left', async ({
  page,
  request,
}) => {
  await openMap(page);
  await expect.poll(async () => (await drawn(page)).markers).toBeGreaterThan(0);
  // Panning right moves the content left: a marker at x = 500 should end at x = 400, at the same
  // height.
  const left = (at: { x: number; y: number }) => ({ x: at.x - 100, y: at.y });
  let target: Awaited<ReturnType<typeof markerSpots>>[number] | undefined;
  for (const spot of await markerSpots(page, await visitorNodes(request))) {
    // Both places must be free, because the colour is read at the first before the pan and at the
    // second after it, where the tap lands too.
    if (
      spot.clearance > 40 &&
      (await inFreeArea(page, spot.at)) &&
      (await inFreeArea(page, left(spot.at)))
    ) {
      target = spot;
      break;
    }
  }
  if (!target) throw new Error('no marker stands alone with room on its left');
  // The fill between the icon and the border ring.
  const fillOf = async (at: { x: number; y: number }) =>
    (await coloursAt(page, [{ x: at.x, y: at.y - 8.8 }]))[0] ?? ([0, 0, 0] as const);
  const before = await fillOf(target.at);

  // Key presses go to the focused element, and focusing it directly avoids a click that the map
  // could answer.
  await page.getByRole('region', { name: 'Karte' }).focus();
  await page.keyboard.press('ArrowRight');
  // Polls until the marker's fill shows 100 px further left. The target is shifted by hand, not
  // projected again, since the projection knows only the start camera.
  await expect
    .poll(async () => colourDistance(await fillOf(left(target.at)), before), { timeout: 10_000 })
    .toBeLessThan(8);
  const touch = await Touch.on(page);
  await touch.down(left(target.at));
  await page.waitForTimeout(80);
  await touch.up();
  await expect(page.getByRole('dialog')).toContainText(target.node.public_key);
});
