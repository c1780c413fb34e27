// Cost of the sidebar's node list at 5000 nodes on a phone-like CPU (Chromium, 4× throttled):
// the time from a keystroke in the search field to the next painted frame (p50/p95 over 50
// keystrokes), and the main thread's long tasks (> 50 ms) per minute while adverts arrive at 2 per
// second, each of which reloads the list. Loopback only, bounded.
import { type CDPSession, devices, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveTilesLocally } from '../e2e/fixtures/tiles';
import { spawnBackend, type SpawnedBackend } from '../server/testing/spawn_backend';
import {
  control,
  median,
  percentile,
  launchChromium,
  runBench,
  logInAsDemo,
} from './bench_support';

const NODE_COUNT = 5000;
const LINK_COUNT = 10000;
const CPU_SLOWDOWN = 4;
const RUNS = 3;
const KEYSTROKES = 50;
/** Long enough for a keystroke's frame to be painted before the next key. */
const KEY_GAP_MS = 250;
/** Typing a name, a key prefix and a type word, each deleted again. */
const TYPED = ['roth', '<a1', 'rpt'];
const ADVERTS_PER_SECOND = 2;
const LONG_TASK_MS = 60_000;
/** The list has settled after start before anything is measured. */
const SETTLE_MS = 5000;

interface SeedNode {
  public_key: string;
}

/** The p-th percentile of unsorted values. */
function at(values: readonly number[], p: number): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    p,
  );
}

function keySequence(): string[] {
  const keys: string[] = [];
  for (let i = 0; keys.length < KEYSTROKES; i += 1) {
    const word = [...(TYPED[i % TYPED.length] ?? '')];
    keys.push(...word, ...word.map(() => 'Backspace'));
  }
  return keys.slice(0, KEYSTROKES);
}

async function openNodesTab(baseURL: string, demo: { publicKey: string; password: string }) {
  const browser = await launchChromium();
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
  await serveTilesLocally(context);
  const page = await context.newPage();
  await logInAsDemo(page.request, demo);
  await page.goto('/');
  // The sidebar starts open; its first tab is the node list.
  const tab = page.getByRole('tab', { name: 'Nodes' });
  if ((await tab.count()) > 0) await tab.click();
  const search = page.getByRole('searchbox', { name: 'Nodes suchen' });
  await page.getByPlaceholder(`${NODE_COUNT} Nodes`).waitFor({ timeout: 60_000 });
  await page.getByText('Wird verbunden...').waitFor({ state: 'detached', timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.waitForTimeout(SETTLE_MS);
  return { browser, page, search, cdp };
}

/** The same keystrokes into a bare input on an empty page: what the browser costs by itself. */
async function bareInputLatencies(page: Page): Promise<number[]> {
  const blank = await page.context().newPage();
  await blank.setContent('<input type="search" aria-label="Probe">');
  const cdp = await page.context().newCDPSession(blank);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const { frame } = await keystrokeLatencies(blank, blank.getByRole('searchbox'));
  await blank.close();
  return frame;
}

interface KeyLatencies {
  /** To the end of the first frame painted after the keystroke. */
  frame: number[];
  /** To the end of the first frame in which the list shows the result for the new text. */
  list: number[];
}

async function keystrokeLatencies(
  page: Page,
  search: ReturnType<Page['getByRole']>,
): Promise<KeyLatencies> {
  await search.click();
  // Passed as text: the page must not see helpers the TypeScript loader adds to functions.
  await page.evaluate(`(() => {
    const first = window.__keyLatencies === undefined;
    window.__keyLatencies = { frame: [], list: [] };
    if (!first) return;
    const afterPaint = (start, into) =>
      setTimeout(() => window.__keyLatencies[into].push(performance.now() - start), 0);
    document.addEventListener('keydown', (event) => {
      const start = event.timeStamp;
      // A frame's callbacks run before its paint; a task queued from them runs after it.
      requestAnimationFrame(() => afterPaint(start, 'frame'));
      const untilListed = () => requestAnimationFrame(() => {
        const list = document.querySelector('[role="list"][aria-label="Nodes"]');
        if (list && list.getAttribute('aria-busy') === 'true') untilListed();
        else afterPaint(start, 'list');
      });
      untilListed();
    }, { capture: true });
  })()`);
  for (const key of keySequence()) {
    await page.keyboard.press(key);
    await page.waitForTimeout(KEY_GAP_MS);
  }
  return page.evaluate<KeyLatencies>('window.__keyLatencies');
}

/** Long tasks while adverts arrive: their count and the longest, over `durationMs`. */
async function longTasksDuringAdverts(
  page: Page,
  baseURL: string,
  keys: readonly string[],
  durationMs: number,
): Promise<{ count: number; longestMs: number; adverts: number; failures: number }> {
  await page.evaluate(`(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  })()`);
  let adverts = 0;
  let failures = 0;
  const timer = setInterval(() => {
    const key = keys[adverts % keys.length];
    adverts += 1;
    if (key) control(baseURL, 'contact', { public_key: key }).catch(() => (failures += 1));
  }, 1000 / ADVERTS_PER_SECOND);
  await page.waitForTimeout(durationMs);
  clearInterval(timer);
  const tasks = await page.evaluate<number[]>('window.__longTasks');
  return { count: tasks.length, longestMs: Math.max(0, ...tasks), adverts, failures };
}

async function clearSearch(page: Page, cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.getByRole('searchbox', { name: 'Nodes suchen' }).fill('');
  await page.getByPlaceholder(`${NODE_COUNT} Nodes`).waitFor();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mesh-bench-'));
  let server: SpawnedBackend | undefined;
  try {
    server = await spawnBackend({
      dataDir,
      env: {
        QUIET: '1',
        TEST_CONTROL: '1',
        SEED: '7',
        NODE_COUNT: String(NODE_COUNT),
        LINK_COUNT: String(LINK_COUNT),
      },
      startTimeoutMs: 120_000,
    });
    const demo = server.demo;
    if (!demo) throw new Error('no demo account');
    const seeded = (await control<{ nodes: SeedNode[] }>(server.baseURL, 'nodes')).nodes;
    const { browser, page, search, cdp } = await openNodesTab(server.baseURL, demo);
    try {
      const runs: KeyLatencies[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        runs.push(await keystrokeLatencies(page, search));
        await clearSearch(page, cdp);
      }
      for (const run of runs) {
        if (run.frame.length !== KEYSTROKES || run.list.length !== KEYSTROKES) {
          throw new Error(
            `of ${KEYSTROKES} keystrokes, ${run.frame.length} reached a frame and ` +
              `${run.list.length} the list`,
          );
        }
      }
      const bare = await bareInputLatencies(page);
      if (bare.length !== KEYSTROKES) {
        throw new Error(
          `of ${KEYSTROKES} keystrokes into the bare input, ${bare.length} reached a frame`,
        );
      }
      const figure = (pick: (run: KeyLatencies) => number[], p: number) =>
        median(runs.map((run) => at(pick(run), p))).toFixed(1);
      console.log(
        `search keystroke (${NODE_COUNT} nodes, ${CPU_SLOWDOWN}× CPU throttling, ` +
          `${KEYSTROKES} keystrokes, median of ${RUNS} runs): to the next frame ` +
          `p50 ${figure((r) => r.frame, 0.5)} ms, p95 ${figure((r) => r.frame, 0.95)} ms ` +
          `(goal p95 ≤ 50 ms); until the list shows the result ` +
          `p50 ${figure((r) => r.list, 0.5)} ms, p95 ${figure((r) => r.list, 0.95)} ms; ` +
          `a bare input on an empty page, likewise throttled: ` +
          `p50 ${at(bare, 0.5).toFixed(1)} ms, p95 ${at(bare, 0.95).toFixed(1)} ms`,
      );
      const keys = seeded.map((node) => node.public_key);
      const tasks = await longTasksDuringAdverts(page, server.baseURL, keys, LONG_TASK_MS);
      const perMinute = (tasks.count * 60_000) / LONG_TASK_MS;
      console.log(
        `long tasks > 50 ms with the list open, ${ADVERTS_PER_SECOND} adverts/s ` +
          `(${tasks.adverts} adverts${tasks.failures > 0 ? `, ${tasks.failures} failed` : ''}): ` +
          `${perMinute.toFixed(1)} per minute, longest ${tasks.longestMs.toFixed(0)} ms (goal 0)`,
      );
      if (tasks.failures > 0) {
        throw new Error(
          `${tasks.failures} of ${tasks.adverts} adverts could not be sent: the long tasks were ` +
            'not counted under the load asked for',
        );
      }
    } finally {
      await browser.close();
    }
  } finally {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
