// Base maps side by side under the fingers: headless Chromium opens each build logged in at scale,
// keeps 300 glows going and drags and pinches the map with touch events, and prints the frame
// interval (p50/p95), the main thread's script and task time per frame and the memory of the page's
// renderer and GPU processes. The builds' runs are interleaved. Loopback only, bounded.
import { devices, type Browser, type CDPSession } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveTilesLocally } from '../e2e/fixtures/tiles';
import { spawnBackend } from '../server/testing/spawn_backend';
import {
  control,
  launchChromium,
  median,
  percentile,
  runBench,
  logInAsDemo,
} from './bench_support';
import { byDistanceToCentre, startTraffic, type SeedLink, type SeedNode } from './glow_traffic';

/** name=folder of each build, comma-separated, as for the first-load bench. */
const BUILDS = (process.env['GESTURE_BUILDS'] ?? 'tiles=dist,maplibre=dist-maplibre')
  .split(',')
  .map((entry) => {
    // `tiles=dist` gives the name `tiles` and the folder `dist`; the name only labels the printed
    // line.
    const [name = '', folder = ''] = entry.split('=');
    return { name, folder };
  });
const NODES = Number(process.env['GESTURE_NODES'] ?? 5000);
const GLOWS = Number(process.env['GESTURE_GLOWS'] ?? 300);
const RUNS = Number(process.env['GESTURE_RUNS'] ?? 3);
const WARM_UP_MS = 6000;
const STEP_MS = 16;
const OPEN_TIMEOUT_MS = 180_000;

/**
 * Build folders are resolved from the repository's root, so the bench may be started from any
 * directory.
 */
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * What one run yields: times in milliseconds, memory in MiB. Script time is part of task time, so
 * the two must not be added up.
 */
interface Figures {
  p50: number;
  p95: number;
  scriptPerFrame: number;
  taskPerFrame: number;
  jsHeapMiB: number;
  rssMiB: number;
}

type Point = { x: number; y: number };

/** Drags there and back, then pinches out and in around the middle, with touch events. */
async function gestures(cdp: CDPSession, width: number, height: number): Promise<void> {
  // A finger's id is its index in the list, so the order of the points must stay the same from
  // start to end. An empty list with `touchEnd` lifts all fingers.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: readonly Point[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((point, id) => ({ ...point, id })),
    });
  const mid = { x: width / 2, y: height / 2 };
  // Each drag starts in the middle again and moves 30 × 4 = 120 px across and 30 × 6 = 180 px
  // down, or the reverse; alternating signs bring the map back instead of wandering off.
  for (const direction of [1, -1, 1, -1]) {
    await touch('touchStart', [mid]);
    for (let step = 1; step <= 30; step += 1) {
      await touch('touchMove', [
        { x: mid.x + direction * step * 4, y: mid.y + direction * step * 6 },
      ]);
      await sleep(STEP_MS);
    }
    // The finger rests before it lifts, so the drag does not end at full speed.
    await sleep(100);
    await touch('touchEnd', []);
  }
  for (const spread of [1, -1, 1, -1]) {
    // Half the distance between the fingers: it grows from 40 to 40 + 30 × 4 = 160 px, then
    // shrinks from 160 to 40, so each pinch starts where the one before ended.
    const start = spread > 0 ? 40 : 160;
    await touch('touchStart', [
      { x: mid.x - start, y: mid.y },
      { x: mid.x + start, y: mid.y },
    ]);
    for (let step = 1; step <= 30; step += 1) {
      const d = start + spread * step * 4;
      await touch('touchMove', [
        { x: mid.x - d, y: mid.y + step },
        { x: mid.x + d, y: mid.y + step },
      ]);
      await sleep(STEP_MS);
    }
    await sleep(100);
    await touch('touchEnd', []);
  }
}

/** Resident memory of the browser's renderer and GPU processes, from /proc. */
async function processMemoryMiB(browser: Browser): Promise<number> {
  // Process information belongs to the browser as a whole, so a page's session would not do.
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  let kib = 0;
  for (const { type, id } of processInfo) {
    if (type !== 'renderer' && type !== 'GPU') continue;
    const status = readFileSync(`/proc/${id}/status`, 'utf8');
    // The kernel gives VmRSS in KiB. Pages shared between processes count once for each, so the
    // sum can exceed the memory really taken.
    kib += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  }
  return kib / 1024;
}

/**
 * One run in a fresh browser, so no cache or heap carries over from the run before. It throws
 * rather than return figures when a step times out or the traffic failed.
 */
async function measureOnce(baseURL: string, demo: { publicKey: string; password: string }) {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
    await serveTilesLocally(context);
    const page = await context.newPage();
    // `page.request` shares its cookies with the context, so the page that opens next is already
    // logged in.
    await logInAsDemo(page.request, demo);
    await page.goto('/', { timeout: OPEN_TIMEOUT_MS });
    await page.getByRole('button', { name: 'Seitenleiste ein- oder ausblenden' }).click();
    // Waits until the element reports a number of links other than 0; the map is then populated.
    await page.locator('[data-links]:not([data-links="0"])').waitFor({ timeout: OPEN_TIMEOUT_MS });
    await page.getByText('Wird verbunden...').waitFor({ state: 'detached' });
    const seeded = (await control<{ nodes: SeedNode[] }>(baseURL, 'nodes')).nodes;
    const links = (await control<{ paths: SeedLink[] }>(baseURL, 'paths')).paths;
    const pool = byDistanceToCentre(seeded).slice(0, 600);
    // A link stays when either of its ends is among the 600 nodes, so some links lead out of the
    // pool.
    const near = new Set(pool.map((node) => node.public_key));
    const traffic = startTraffic(
      baseURL,
      pool,
      links.filter((link) => near.has(link.from_node) || near.has(link.to_node)),
      GLOWS,
    );
    try {
      // Loading and the start of the traffic stay out of the figures, since the counters are first
      // read after this wait.
      await page.waitForTimeout(WARM_UP_MS);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      // These counters run on from the page's start, so a stretch is measured as the difference of
      // two readings.
      const metrics = async () =>
        Object.fromEntries(
          (await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]),
        );
      const before = await metrics();
      // Passed as text: the page must not see helpers the TypeScript loader adds to functions.
      const frames = page.evaluate<number[]>(`new Promise((resolve) => {
        const stamps = [];
        window.__stopFrames = () => resolve(stamps.slice(1).map((t, i) => t - stamps[i]));
        const frame = (time) => { stamps.push(time); requestAnimationFrame(frame); };
        requestAnimationFrame(frame);
      })`);
      const size = page.viewportSize() ?? { width: 412, height: 915 };
      await gestures(cdp, size.width, size.height);
      // `frames` settles only through this call; awaiting it before the gestures would hang. n
      // time stamps give n − 1 intervals.
      await page.evaluate('window.__stopFrames()');
      // `percentile` expects its values in ascending order.
      const intervals = (await frames).sort((a, b) => a - b);
      const after = await metrics();
      // Durations come in seconds: 1.2 s of script over 300 intervals is 1.2 × 1000 / 300 = 4 ms
      // per frame.
      const perFrame = (name: string) =>
        (((after[name] ?? 0) - (before[name] ?? 0)) * 1000) / Math.max(1, intervals.length);
      // With failed deliveries the map would have drawn fewer glows than the printed count says.
      if (traffic.failures() > 0) throw new Error(`traffic failed: ${traffic.firstFailure()}`);
      return {
        p50: percentile(intervals, 0.5),
        p95: percentile(intervals, 0.95),
        scriptPerFrame: perFrame('ScriptDuration'),
        taskPerFrame: perFrame('TaskDuration'),
        jsHeapMiB: (after['JSHeapUsedSize'] ?? 0) / 2 ** 20,
        rssMiB: await processMemoryMiB(browser),
      };
    } finally {
      traffic.stop();
    }
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  // A build without an `index.html` is skipped silently; only when none is left does the bench
  // fail.
  const builds = BUILDS.filter(({ folder }) => existsSync(join(repoRoot, folder, 'index.html')));
  if (builds.length === 0) throw new Error('No built app: run npm run build first');
  const entries = [];
  try {
    for (const build of builds) {
      const dataDir = mkdtempSync(join(tmpdir(), 'mesh-gesture-'));
      // Every build gets its own backend and data folder but the same seed and counts; all
      // backends stay up through all runs.
      const server = await spawnBackend({
        dataDir,
        env: {
          QUIET: '1',
          TEST_CONTROL: '1',
          SEED: '7',
          NODE_COUNT: String(NODES),
          LINK_COUNT: String(NODES * 2),
          STATIC_DIR: join(repoRoot, build.folder),
        },
        startTimeoutMs: 120_000,
      });
      entries.push({ ...build, dataDir, server, runs: [] as Figures[] });
    }
    // Each round measures every build once, so a slow spell of the machine does not fall on one
    // build alone.
    for (let run = 0; run < RUNS; run += 1) {
      for (const entry of entries) {
        const demo = entry.server.demo;
        if (!demo) throw new Error('no demo account');
        entry.runs.push(await measureOnce(entry.server.baseURL, demo));
      }
    }
    console.log(`${NODES} nodes, ${GLOWS} glows, dragging and pinching (medians of ${RUNS} runs):`);
    for (const { name, runs } of entries) {
      // Each figure's median is taken on its own, so the numbers in a line may stem from different
      // runs. With an even number of runs it is the upper of the middle two.
      const of = (figure: (f: Figures) => number, digits = 1) =>
        median(runs.map(figure)).toFixed(digits);
      console.log(
        `  ${name}: frame interval p50 ${of((f) => f.p50)} ms, p95 ${of((f) => f.p95)} ms, ` +
          `script ${of((f) => f.scriptPerFrame, 2)} ms/frame, ` +
          `main-thread tasks ${of((f) => f.taskPerFrame, 2)} ms/frame, ` +
          `JS heap ${of((f) => f.jsHeapMiB)} MiB, renderer + GPU resident ${of((f) => f.rssMiB, 0)} MiB`,
      );
    }
  } finally {
    // Also runs after a failure, for the backends started so far. The server stops first, as it
    // may still be using the folder that is then deleted.
    for (const entry of entries) {
      await entry.server.stop();
      rmSync(entry.dataDir, { recursive: true, force: true });
    }
  }
}

runBench(main);
