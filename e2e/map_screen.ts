// Helpers for the map's browser tests: where a node lands on screen, what colour a spot has,
// and touch gestures sent as real touch events.
import { expect, type APIRequestContext, type CDPSession, type Page } from '@playwright/test';
import { DEFAULT_MAP_CENTER } from '../src/base/defaults';
import { serveTilesLocally, TILE_BAND, TILE_LAND } from './fixtures/tiles';

export interface Point {
  x: number;
  y: number;
}

export type Rgb = readonly [number, number, number];

export interface Located {
  public_key: string;
  adv_name: string;
  adv_lat: number | null;
  adv_lon: number | null;
  has_location: number | boolean;
}

const ZOOM = 10.5;
const WORLD = 512 * 2 ** ZOOM;

function mercator(lon: number, lat: number): Point {
  const rad = (lat * Math.PI) / 180;
  return {
    x: ((lon + 180) / 360) * WORLD,
    y: ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * WORLD,
  };
}

/** The page point of a position while the map still shows its start view. */
/** Where positions appear on screen while the camera stands at its start; one look at the page. */
export async function screenProjection(page: Page): Promise<(lon: number, lat: number) => Point> {
  const box = await page.getByTestId('map').boundingBox();
  if (!box) throw new Error('map not on screen');
  const centre = mercator(DEFAULT_MAP_CENTER.lon, DEFAULT_MAP_CENTER.lat);
  return (lon, lat) => {
    const spot = mercator(lon, lat);
    return {
      x: box.x + box.width / 2 + spot.x - centre.x,
      y: box.y + box.height / 2 + spot.y - centre.y,
    };
  };
}

/** The position under a page point while the camera stands at its start. */
export async function screenUnprojection(
  page: Page,
): Promise<(point: Point) => { lon: number; lat: number }> {
  const box = await page.getByTestId('map').boundingBox();
  if (!box) throw new Error('map not on screen');
  const centre = mercator(DEFAULT_MAP_CENTER.lon, DEFAULT_MAP_CENTER.lat);
  return ({ x, y }) => {
    const worldX = centre.x + x - box.x - box.width / 2;
    const worldY = centre.y + y - box.y - box.height / 2;
    return {
      lon: (worldX / WORLD) * 360 - 180,
      lat: (Math.atan(Math.sinh(Math.PI * (1 - (2 * worldY) / WORLD))) * 180) / Math.PI,
    };
  };
}

/**
 * Opens the app with local tiles and slides the sidebar away, so that the map is free; returns
 * the local tile server.
 */
export async function openMap(page: Page): ReturnType<typeof serveTilesLocally> {
  const tiles = await serveTilesLocally(page);
  await page.goto('/');
  const canvas = page.getByTestId('map').locator('[data-markers]');
  await canvas.waitFor();
  await page.getByRole('button', { name: 'Seitenleiste ein- oder ausblenden' }).click();
  await page.getByTestId('sidebar-panel').evaluate(
    (panel) =>
      new Promise<void>((resolve) => {
        const check = () =>
          panel.getBoundingClientRect().left >= window.innerWidth
            ? resolve()
            : requestAnimationFrame(check);
        check();
      }),
  );
  return tiles;
}

/** The map's drawing attributes: counts of markers and links, and whether links show. */
export async function drawn(
  page: Page,
): Promise<{ markers: number; links: number; linksShown: boolean }> {
  const element = page.getByTestId('map').locator('[data-markers]');
  return element.evaluate((el: HTMLElement) => ({
    markers: Number(el.dataset['markers']),
    links: Number(el.dataset['links']),
    linksShown: el.dataset['linksShown'] === 'true',
  }));
}

/** Colours of the given page points, read from a screenshot in CSS pixels. */
export async function coloursAt(page: Page, points: readonly Point[]): Promise<Rgb[]> {
  const shot = await page.screenshot({ scale: 'css' });
  return page.evaluate(
    async ({ png, spots }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('no 2d context');
      context.drawImage(image, 0, 0);
      return spots.map(({ x, y }) => {
        const [r = 0, g = 0, b = 0] = context.getImageData(Math.round(x), Math.round(y), 1, 1).data;
        return [r, g, b] as const;
      });
    },
    { png: shot.toString('base64'), spots: points },
  );
}

export function colourDistance(a: Rgb, b: Rgb): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}

/** How far a colour is from the plain tile (land or band) in the light theme. */
export function distanceFromTile(colour: Rgb): number {
  return Math.min(colourDistance(colour, TILE_LAND), colourDistance(colour, TILE_BAND));
}

/** Points on a ring around a centre. */
export function ring(centre: Point, radius: number, count = 12): Point[] {
  return Array.from({ length: count }, (_, i) => ({
    x: centre.x + radius * Math.cos((2 * Math.PI * i) / count),
    y: centre.y + radius * Math.sin((2 * Math.PI * i) / count),
  }));
}

export function positioned<T extends Located>(
  nodes: readonly T[],
): (T & { adv_lat: number; adv_lon: number })[] {
  return nodes.filter(
    (node): node is T & { adv_lat: number; adv_lon: number } =>
      Boolean(node.has_location) && node.adv_lat !== null && node.adv_lon !== null,
  );
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Whether a point lies in the free part of the map: inside it, clear of the notes and controls. */
export async function inFreeArea(page: Page, point: Point): Promise<boolean> {
  const box = await page.getByTestId('map').boundingBox();
  if (!box) return false;
  return (
    point.x > box.x + 30 &&
    point.x < box.x + box.width - 30 &&
    point.y > box.y + 300 &&
    point.y < box.y + box.height - 60
  );
}

/** Screen points of nodes, each with the distance to its nearest neighbour. */
export async function markerSpots<T extends Located>(page: Page, nodes: readonly T[]) {
  const project = await screenProjection(page);
  const spots = positioned(nodes).map((node) => ({
    node,
    at: project(node.adv_lon, node.adv_lat),
  }));
  return spots.map((spot) => ({
    ...spot,
    clearance: Math.min(
      ...spots.filter((other) => other !== spot).map((other) => distance(spot.at, other.at)),
    ),
  }));
}

/** Where the e2e build counts the gestures the map is done with (src/map/gesture_probe.ts). */
const GESTURE_COUNT_KEY = '__mapGestures';

/** Real touch input through the browser's protocol, so pointer and touch events both fire. */
export class Touch {
  private lifted = 0;

  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Touch> {
    return new Touch(page, await page.context().newCDPSession(page));
  }

  async down(...points: Point[]): Promise<void> {
    await this.send('touchStart', points);
  }

  async move(...points: Point[]): Promise<void> {
    await this.send('touchMove', points);
  }

  /** Lifts every finger: one gesture ends. */
  async up(): Promise<void> {
    await this.send('touchEnd', []);
    this.lifted += 1;
  }

  /**
   * Waits until the map has decided every gesture sent so far; only then does a missing sheet or
   * selection show that a gesture did nothing.
   */
  async decided(): Promise<void> {
    const finished = await this.page.waitForFunction(
      ({ key, count }) => {
        const seen = (window as unknown as Record<string, number | undefined>)[key] ?? 0;
        return seen >= count ? seen : false;
      },
      { key: GESTURE_COUNT_KEY, count: this.lifted },
    );
    expect(await finished.jsonValue(), 'gestures the map finished').toBe(this.lifted);
  }

  private async send(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: readonly Point[],
  ): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(({ x, y }) => ({ x, y })),
    });
  }
}

/** Page points of bare map: a grid over the free area, away from every marker. */
export async function bareMapSpots(page: Page, nodes: readonly Located[]): Promise<Point[]> {
  const markers = (await markerSpots(page, nodes)).map((spot) => spot.at);
  const box = await page.getByTestId('map').boundingBox();
  if (!box) throw new Error('map not on screen');
  const spots: Point[] = [];
  for (let x = box.x + 40; x < box.x + box.width - 40; x += 23) {
    for (let y = box.y + 320; y < box.y + box.height - 80; y += 29) {
      if (markers.every((m) => Math.hypot(m.x - x, m.y - y) > 45)) spots.push({ x, y });
    }
  }
  return spots;
}

/** The node list as a visitor gets it. */
export async function visitorNodes(request: APIRequestContext): Promise<Located[]> {
  return ((await (await request.get('/node')).json()) as { nodes: Located[] }).nodes;
}
