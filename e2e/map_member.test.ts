// The map for a logged-in user: exact positions, links, selection, link taps and live glows.
import type { Page } from '@playwright/test';
import { expect, test, logInAsDemo } from './fixtures/reference_backend';
import {
  coloursAt,
  colourDistance,
  distanceFromTile,
  drawn,
  inFreeArea,
  markerSpots,
  openMap,
  positioned,
  ring,
  screenProjection,
  Touch,
  type Located,
  type Point,
} from './map_screen';

/**
 * Compares what a logged-in user's map shows with the node and link lists of the backend. After
 * the login, memberView reads both lists, opens the map and computes where each link should lie on
 * the screen. From that it offers links and markers standing far enough apart that one pixel or
 * one tap belongs to a single thing. The tests then touch those points or send live events, and
 * judge by colours and dialogs. The computed points are not updated, so they hold only while the
 * map does not move.
 */
interface Link {
  from_node: string;
  to_node: string;
  bidirectional: boolean | number;
}

/**
 * A link in screen pixels: a is the end at from_node, b the end at to_node.
 */
interface Segment {
  link: Link;
  a: Point;
  b: Point;
  mid: Point;
}

async function memberView(page: Page) {
  const nodes = ((await (await page.request.get('/node')).json()) as { nodes: Located[] }).nodes;
  const links = ((await (await page.request.get('/paths')).json()) as { paths: Link[] }).paths;
  await openMap(page);
  // The count must rise above zero even where the links are switched off, since the "map_paths"
  // test comes through here too.
  await expect.poll(async () => (await drawn(page)).links).toBeGreaterThan(0);
  const spots = await markerSpots(page, nodes);
  const markers = spots.map((spot) => spot.at);
  const byKey = new Map(positioned(nodes).map((node) => [node.public_key, node]));
  const project = await screenProjection(page);
  const segments: Segment[] = [];
  for (const link of links) {
    const from = byKey.get(link.from_node);
    const to = byKey.get(link.to_node);
    // A link with an end that has no position cannot be placed on the screen and is left out.
    if (!from || !to) continue;
    const a = project(from.adv_lon, from.adv_lat);
    const b = project(to.adv_lon, to.adv_lat);
    // Ends at (100, 200) and (300, 260) give the midpoint (200, 230).
    segments.push({ link, a, b, mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } });
  }
  /** A link midpoint in the free area, clear of markers and of every other link. */
  const lonelyMidpoint = async (awayFrom?: Located) => {
    for (const segment of segments) {
      if (awayFrom && touches(segment.link, awayFrom)) continue;
      // A link of at least 120 px keeps its midpoint 60 px or more from its own two ends.
      if (Math.hypot(segment.a.x - segment.b.x, segment.a.y - segment.b.y) < 120) continue;
      if (!(await inFreeArea(page, segment.mid))) continue;
      if (markers.some((m) => Math.hypot(m.x - segment.mid.x, m.y - segment.mid.y) < 40)) continue;
      // Only the segment itself is exempt. Two entries joining the same two nodes, one for each
      // direction, lie on one another and rule each other out.
      const crowded = segments.some(
        (other) => other !== segment && distanceToSegment(segment.mid, other.a, other.b) < 24,
      );
      if (!crowded) return segment;
    }
    throw new Error('no link stands alone in the free part of the map');
  };
  const lonelyMarker = async () => {
    for (const spot of spots) {
      if (spot.clearance < 40 || !(await inFreeArea(page, spot.at))) continue;
      // The marker's own links may come close, since they end at it; any other link within 30 px
      // would disturb the colours around it.
      if (
        segments.some(
          (s) => distanceToSegment(spot.at, s.a, s.b) < 30 && !touches(s.link, spot.node),
        )
      ) {
        continue;
      }
      return spot;
    }
    throw new Error('no marker stands alone in the free part of the map');
  };
  return { lonelyMidpoint, lonelyMarker, segments };
}

function touches(link: Link, node: Located): boolean {
  return link.from_node === node.public_key || link.to_node === node.public_key;
}

/**
 * Finds the nearest point of the segment by projecting p onto the line and clamping t to its ends.
 * With a (0, 0) and b (10, 0), p (5, 3) gives t 0.5 and distance 3, while p (14, 3) gives t 1.4,
 * clamped to 1, and distance 5. Equal ends give NaN, which is below no limit.
 */
function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const t = Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

async function tap(touch: Touch, page: Page, at: Point): Promise<void> {
  await touch.down(at);
  await page.waitForTimeout(80);
  await touch.up();
}

test('links are drawn between positioned nodes', async ({ page, backend }) => {
  await logInAsDemo(page.request, backend);
  const view = await memberView(page);
  expect(await drawn(page)).toMatchObject({ linksShown: true });
  const { mid } = await view.lonelyMidpoint();
  const [colour] = await coloursAt(page, [mid]);
  if (!colour) throw new Error('no colour read');
  expect(distanceFromTile(colour)).toBeGreaterThan(20);
});

test('a long press selects a node and "Filter löschen" clears the selection', async ({
  page,
  backend,
}) => {
  await logInAsDemo(page.request, backend);
  const view = await memberView(page);
  const { at, node } = await view.lonelyMarker();
  // The link must not touch the chosen node, because only links away from the selection fade.
  const other = await view.lonelyMidpoint(node);
  const touch = await Touch.on(page);
  const chip = page.getByRole('button', { name: 'Filter löschen' });
  // The selected marker's border turns tertiary and 4 px wide, from 8.5 to 12.5 px out; a link
  // away from it fades to a tenth of its opacity.
  const look = async () => {
    // 10.5 px is the middle of the widened border, so a small rounding error still hits it.
    const [border, link] = await coloursAt(page, [{ x: at.x, y: at.y - 10.5 }, other.mid]);
    if (!border || !link) throw new Error('no colour read');
    return { border, link: distanceFromTile(link) };
  };
  const before = await look();

  await touch.down(at);
  // Held far longer than the 80 ms of a tap, so that the map takes it for a long press.
  await page.waitForTimeout(900);
  await touch.up();
  await expect(chip).toBeVisible();
  // A count of zero dialogs means something only once the map has decided what the gesture was.
  await touch.decided();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const selected = await look();
  // A link that stood 60 from the tile before must now be below 20.
  expect(selected.link).toBeLessThan(before.link / 3);

  await chip.click();
  await expect(chip).toHaveCount(0);
  const cleared = await look();
  expect(colourDistance(selected.border, cleared.border)).toBeGreaterThan(40);
  // With 0 digits, the two values may differ by less than 0.5.
  expect(cleared.link).toBeCloseTo(before.link, 0);
});

test('a tap on a link opens its sheet; a 13 px pan from the link opens none', async ({
  page,
  backend,
}) => {
  await logInAsDemo(page.request, backend);
  const view = await memberView(page);
  const { mid, link } = await view.lonelyMidpoint();
  const touch = await Touch.on(page);
  const sheet = page.getByRole('dialog');

  await tap(touch, page, mid);
  await expect(sheet).toContainText('Verbindung');
  await expect(sheet).toContainText(link.bidirectional ? 'Bidirektional' : 'Einseitig');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  // Far enough in time from the tap that the map does not take it for a double tap.
  await page.waitForTimeout(700);
  await touch.down(mid);
  await page.waitForTimeout(60);
  await touch.move({ x: mid.x + 13, y: mid.y });
  await page.waitForTimeout(60);
  await touch.up();
  await touch.decided();
  await expect(sheet).toHaveCount(0);
});

test('a "contact" event lights the marker, and the glow fades after its hold', async ({
  page,
  backend,
}) => {
  await logInAsDemo(page.request, backend);
  const view = await memberView(page);
  const { at, node } = await view.lonelyMarker();
  const halo = ring(at, 17);
  const before = await coloursAt(page, halo);
  const change = async () => {
    const now = await coloursAt(page, halo);
    // The smallest change counts, so the glow has to reach every point of the ring: changes of 18,
    // 22 and 9 give 9, and the wait goes on.
    return Math.min(...now.map((colour, i) => colourDistance(colour, before[i] ?? colour)));
  };
  // Events reach the page only once its socket is connected, so the advert repeats until seen.
  await expect
    .poll(
      async () => {
        await backend.emitContact(node.public_key);
        return change();
      },
      { intervals: [300] },
    )
    .toBeGreaterThan(15);
  // Polls without sending another advert, which would light the marker again.
  await expect.poll(change, { timeout: 10_000, intervals: [500] }).toBeLessThan(3);
});

test('with "map_paths" off a packet still lights its link, and a tap on the glow opens its sheet', async ({
  page,
  backend,
}) => {
  // Stored before the app's own code runs, so the map starts with the links off.
  await page.addInitScript(() => localStorage.setItem('map_paths', 'false'));
  await logInAsDemo(page.request, backend);
  const view = await memberView(page);
  expect(await drawn(page)).toMatchObject({ linksShown: false });
  // Works without drawn links, as the midpoints are computed from the lists.
  const { mid, link } = await view.lonelyMidpoint();
  const [tile] = await coloursAt(page, [mid]);
  if (!tile) throw new Error('no colour read');
  // Bare tile at the start: the light measured later can then come only from the packet.
  expect(distanceFromTile(tile)).toBeLessThan(10);
  const glowing = async () => {
    const [now] = await coloursAt(page, [mid]);
    return now ? distanceFromTile(now) : 0;
  };
  await expect
    .poll(
      async () => {
        await backend.emitPath([{ from_public_key: link.from_node, to_public_key: link.to_node }]);
        return glowing();
      },
      { intervals: [300] },
    )
    .toBeGreaterThan(20);
  const touch = await Touch.on(page);
  await tap(touch, page, mid);
  await expect(page.getByRole('dialog')).toContainText('Verbindung');
});

test('the connection note appears when the backend stops', async ({ page, backend }) => {
  await logInAsDemo(page.request, backend);
  // The returned view is not needed; the call brings the page to a fully drawn map before the
  // backend goes away.
  await memberView(page);
  const bubble = page.getByRole('status').filter({ hasText: 'Wird verbunden...' });
  // Shows that no note is left over from the first connection, so the one below is caused by the
  // stop.
  await expect(bubble).toHaveCount(0);
  await backend.stop();
  await expect(bubble).toBeVisible();
});
