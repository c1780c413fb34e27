// A member's tab under a storm of adverts: headless Chromium runs the built app logged in against
// the reference backend at 5 000 nodes while the simulator sends adverts at its busiest rate, and
// prints the page's heap after garbage collection at a few moments, with the node list requests
// the page made. A heap that is flat after the first moment is the goal. Loopback only, bounded.
import { devices, type CDPSession, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveTilesLocally } from '../e2e/fixtures/tiles';
import { spawnBackend, type SpawnedBackend } from '../server/testing/spawn_backend';
import { launchChromium, runBench, logInAsDemo } from './bench_support';

const NODES = Number(process.env['HEAP_BENCH_NODES'] ?? '5000');
/** Adverts per minute: 1 860 is about 31 a second, the simulator's busiest. */
const ADVERT_RATE = process.env['HEAP_BENCH_ADVERT_RATE'] ?? '1860';
/** Seconds after the login at which the heap is read, e.g. HEAP_BENCH_MARKS=5,20 for a quick look. */
const MARKS_S = (process.env['HEAP_BENCH_MARKS'] ?? '10,60,120').split(',').map(Number);
const START_TIMEOUT_MS = 120_000;

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

if (MARKS_S.some((mark, i) => !Number.isFinite(mark) || mark <= (MARKS_S[i - 1] ?? 0))) {
  console.error('HEAP_BENCH_MARKS must be rising numbers of seconds, e.g. 10,60,120');
  process.exit(1);
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function openAsMember(page: Page, demo: { publicKey: string; password: string }) {
  await logInAsDemo(page.request, demo);
  await page.goto('/');
  await page
    .getByTestId('map')
    .locator('[data-markers]:not([data-markers="0"])')
    .waitFor({ timeout: START_TIMEOUT_MS });
  await page.getByText('Wird verbunden...').waitFor({ state: 'detached' });
}

async function run(server: SpawnedBackend): Promise<void> {
  const demo = server.demo;
  if (!demo) throw new Error('no demo account');
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.baseURL });
    await serveTilesLocally(context);
    const page = await context.newPage();
    let crashed = false;
    page.on('crash', () => (crashed = true));
    let nodeRequests = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/node') nodeRequests += 1;
    });
    await openAsMember(page, demo);
    const cdp = await context.newCDPSession(page);
    const startedAt = Date.now();
    const figures: string[] = [];
    for (const mark of MARKS_S) {
      await page.waitForTimeout(Math.max(0, startedAt + mark * 1000 - Date.now()));
      if (crashed) throw new Error(`the page crashed before ${mark} s`);
      figures.push(`${mark} s: ${mib(await heapAfterGc(cdp))}`);
    }
    console.log(
      `member, ${NODES} nodes, ${ADVERT_RATE} adverts/min: heap after GC ${figures.join(', ')}; ` +
        `${nodeRequests} node list requests in ${MARKS_S.at(-1)} s`,
    );
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mesh-bench-'));
  let server: SpawnedBackend | undefined;
  try {
    server = await spawnBackend({
      dataDir,
      env: { SEED: '7', NODE_COUNT: String(NODES), ADVERT_RATE },
      startTimeoutMs: START_TIMEOUT_MS,
    });
    await run(server);
  } finally {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
