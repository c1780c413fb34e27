// A start without network on a slow phone: headless Chromium opens the built app once as a
// visitor (so the service worker and the offline store hold the app and the node list), then
// starts it again offline with the CPU throttled 4×, and prints the time from the start to the
// first markers drawn from the offline store, and the size of what the store holds. Loopback only,
// bounded.
import { devices, type BrowserContext, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveTilesLocally } from '../e2e/fixtures/tiles';
import { spawnBackend } from '../server/testing/spawn_backend';
import {
  launchChromium,
  median,
  runBench,
  WATCH_FIRST_MARKERS,
  type FirstMarkers,
} from './bench_support';

const NODES = Number(process.env['OFFLINE_START_NODES'] ?? '5000');
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 1500;
const FIRST_MARKERS_TIMEOUT_MS = 60_000;
/** The map's note on a start from the offline store, for any age of what it holds. */
const OFFLINE_NOTE = /^Offline – Stand (von eben|vor .+)$/;

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** The offline store's entries: their keys and the UTF-8 size of each stored answer text. */
function storedSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const open = indexedDB.open('mesh-offline');
        open.onerror = () => reject(new Error('offline store not readable'));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('answers')) return resolve({});
          const store = db.transaction('answers').objectStore('answers');
          const sizes: Record<string, number> = {};
          const cursor = store.openCursor();
          cursor.onsuccess = () => {
            const entry = cursor.result;
            if (!entry) return resolve(sizes);
            const text = (entry.value as { text?: unknown } | null)?.text;
            if (typeof text === 'string' && typeof entry.key === 'string') {
              sizes[entry.key] = new TextEncoder().encode(text).length;
            }
            entry.continue();
          };
          cursor.onerror = () => reject(new Error('offline store not readable'));
        };
      }),
  );
}

async function waitForFirstMarkers(page: Page): Promise<FirstMarkers> {
  const first = await page.waitForFunction(
    () => (window as { __firstMarkers?: FirstMarkers }).__firstMarkers,
    undefined,
    { timeout: FIRST_MARKERS_TIMEOUT_MS, polling: 50 },
  );
  return (await first.jsonValue()) as FirstMarkers;
}

/** The visit that fills the worker's cache and the offline store, unthrottled. */
async function firstVisit(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await waitForFirstMarkers(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const deadline = Date.now() + FIRST_MARKERS_TIMEOUT_MS;
  while (!((await storedSizes(page))['visitor/node'] ?? 0)) {
    if (Date.now() > deadline) throw new Error('the node list never reached the offline store');
    await page.waitForTimeout(100);
  }
  return page;
}

/**
 * One throttled start, without network or (for comparison) with it and the worker's and the
 * HTTP cache warm; the time origin is the navigation's start.
 */
async function start(context: BrowserContext, page: Page, offline: boolean): Promise<FirstMarkers> {
  await context.setOffline(offline);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    await page.reload({ waitUntil: 'commit' });
    const first = await waitForFirstMarkers(page);
    const notes = await page.getByText(OFFLINE_NOTE).count();
    if (notes !== (offline ? 1 : 0)) throw new Error(`${notes} offline notes, offline: ${offline}`);
    return first;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    await context.setOffline(false);
  }
}

function summary(runs: readonly FirstMarkers[]): string {
  const seconds = (ms: number) => (ms / 1000).toFixed(2);
  const of = (figure: (run: FirstMarkers) => number) => seconds(median(runs.map(figure)));
  return (
    `first markers ${of((r) => r.at)} s (runs: ${runs.map((r) => seconds(r.at)).join(', ')}; ` +
    `map element at ${of((r) => r.mapAt)} s, markers held by the map at ${of((r) => r.given)} s; ` +
    `${median(runs.map((r) => r.count))} markers)`
  );
}

async function main(): Promise<void> {
  if (!existsSync(join(repoRoot, 'dist', 'index.html'))) {
    throw new Error('No built app in dist/: run npm run build first');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'mesh-offline-start-'));
  const server = await spawnBackend({
    dataDir,
    env: { QUIET: '1', SEED: '7', NODE_COUNT: String(NODES), LINK_COUNT: String(NODES * 2) },
    startTimeoutMs: 120_000,
  });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      baseURL: server.baseURL,
      serviceWorkers: 'allow',
    });
    await serveTilesLocally(context);
    await context.addInitScript(WATCH_FIRST_MARKERS);
    const page = await firstVisit(context);
    const sizes = await storedSizes(page);
    const offline: FirstMarkers[] = [];
    for (let run = 0; run < RUNS; run += 1) offline.push(await start(context, page, true));
    const online: FirstMarkers[] = [];
    for (let run = 0; run < RUNS; run += 1) online.push(await start(context, page, false));
    const met = median(offline.map((r) => r.at)) <= GOAL_MS ? 'met' : 'missed';
    console.log(
      `${NODES} nodes, visitor, CPU ${CPU_SLOWDOWN}× slower, medians of ${RUNS} runs\n` +
        `  offline, from the offline store: ${summary(offline)}; goal ≤ ${GOAL_MS / 1000} s ${met}\n` +
        `  online, caches warm, for comparison: ${summary(online)}`,
    );
    const total = Object.values(sizes).reduce((sum, size) => sum + size, 0);
    console.log(
      `  offline store: ${kib(total)} of answer text ` +
        `(${Object.entries(sizes)
          .map(([key, size]) => `${key} ${kib(size)}`)
          .join(', ')})`,
    );
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
