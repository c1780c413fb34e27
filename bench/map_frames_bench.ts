// Frame cost of the live map: headless Chromium runs the built app against the reference backend
// at scale while adverts and packet paths keep a steady number of glows going, and prints the
// frame interval (p50/p95) and the main-thread script time per frame. A scenario whose page
// crashes, hangs or whose traffic could not be sent is reported as not measured, and the bench then
// exits non-zero. Loopback only, bounded.
import { devices, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnBackend, type SpawnedBackend } from '../server/testing/spawn_backend';
import { serveTilesLocally } from '../e2e/fixtures/tiles';
import { control, median, percentile, launchChromium, runBench } from './bench_support';
import {
  byDistanceToCentre,
  EDGE_GLOW_MS,
  startTraffic,
  type SeedLink,
  type SeedNode,
} from './glow_traffic';
import { parseScenarios, type Scenario } from './map_scenarios';

/** nodes:links:glows, comma-separated, e.g. MAP_SCENARIOS=5000:10000:300,20000:40000:1000. */
const SCENARIOS = process.env['MAP_SCENARIOS'] ?? '500:1000:20,5000:10000:20,5000:10000:300';
/** Runs per scenario, e.g. MAP_BENCH_RUNS=1 for a quick look. */
const RUNS = process.env['MAP_BENCH_RUNS'] ?? '5';
/** Only the scenarios with this many glows, e.g. MAP_BENCH_GLOWS=300, for a quicker look. */
const ONLY_GLOWS = process.env['MAP_BENCH_GLOWS'];
/**
 * A folder to write one CPU profile of the main thread per run to (open them in the browser's
 * developer tools); the busiest functions are printed as well.
 */
const PROFILE_DIR = process.env['MAP_BENCH_PROFILE_DIR'];
const PROFILE_TOP = 15;
const WARM_UP_MS = 6000;
const MEASURE_MS = 6000;
/** How long the page may take to show a scale's map, and to answer beyond what it was asked. */
const OPEN_TIMEOUT_MS = 180_000;
const ANSWER_SLACK_MS = 60_000;

/** The page or the browser is gone, so nothing more can be measured on it. */
class PageLost extends Error {}

/**
 * Races everything asked of the page against its crash and a time limit, so that a crashed or
 * hung page ends the scale with the reason instead of leaving the bench waiting.
 */
function watchPage(browser: Browser, page: Page) {
  let lost: (error: PageLost) => void = () => undefined;
  const gone = new Promise<never>((_, reject) => (lost = reject));
  gone.catch(() => undefined);
  page.once('crash', () => lost(new PageLost('the page crashed (Target crashed)')));
  browser.once('disconnected', () => lost(new PageLost('the browser closed')));
  return <T>(what: string, work: Promise<T>, limitMs: number): Promise<T> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new PageLost(`the page did not finish ${what} in ${limitMs / 1000} s`)),
        limitMs,
      );
    });
    const lostMeanwhile = gone.catch((error: Error) => {
      throw new PageLost(`${error.message} while ${what}`);
    });
    return Promise.race([work, lostMeanwhile, late]).finally(() => clearTimeout(timer));
  };
}

type Watched = ReturnType<typeof watchPage>;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** Self time per function of a CPU profile, largest first, as printable lines. */
function topFunctions(
  profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] },
  frames: number,
): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfMs = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  samples.forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)') return;
    const file = frame.url.split('/').pop() ?? '';
    const name = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    selfMs.set(name, (selfMs.get(name) ?? 0) + (deltas[i] ?? 0) / 1000);
  });
  return [...selfMs.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, PROFILE_TOP)
    .map(([name, ms]) => `    ${(ms / Math.max(1, frames)).toFixed(3)} ms/frame  ${name}`);
}

async function measure(page: Page, durationMs: number, profileName: string, watched: Watched) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  if (PROFILE_DIR) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const metric = async (name: string) =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? 0;
  const scriptBefore = await metric('ScriptDuration');
  // Passed as text: the page must not see helpers the TypeScript loader adds to functions.
  const intervals = await watched(
    'drawing the measured frames',
    page.evaluate<number[]>(`new Promise((resolve) => {
    const stamps = [];
    const end = performance.now() + ${durationMs};
    const frame = (time) => {
      stamps.push(time);
      if (time < end) requestAnimationFrame(frame);
      else resolve(stamps.slice(1).map((t, i) => t - stamps[i]));
    };
    requestAnimationFrame(frame);
  })`),
    durationMs + ANSWER_SLACK_MS,
  );
  if (intervals.length < 2)
    throw new PageLost(`the page drew ${intervals.length + 1} frames in ${durationMs / 1000} s`);
  const scriptMs = ((await metric('ScriptDuration')) - scriptBefore) * 1000;
  if (PROFILE_DIR) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(join(PROFILE_DIR, `${profileName}.cpuprofile`), JSON.stringify(profile));
    console.log(`  ${profileName}:\n${topFunctions(profile, intervals.length).join('\n')}`);
  }
  await cdp.detach();
  const sorted = [...intervals].sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    scriptPerFrame: scriptMs / Math.max(1, intervals.length),
  };
}

async function openLoggedIn(
  browser: Browser,
  baseURL: string,
  demo: { publicKey: string; password: string },
) {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
  await serveTilesLocally(context);
  const page = await context.newPage();
  const watched = watchPage(browser, page);
  const login = await page.request.post('/me/login', {
    data: { public_key: demo.publicKey, password: demo.password },
  });
  if (login.status() !== 200) throw new Error(`login failed: ${login.status()}`);
  const opened = (async () => {
    await page.goto('/', { timeout: OPEN_TIMEOUT_MS });
    await page
      .getByRole('button', { name: 'Seitenleiste ein- oder ausblenden' })
      .click({ timeout: OPEN_TIMEOUT_MS });
    await page.getByTestId('map').locator('[data-markers]').waitFor({ timeout: OPEN_TIMEOUT_MS });
    await page.locator('[data-links]:not([data-links="0"])').waitFor({ timeout: OPEN_TIMEOUT_MS });
    await page
      .getByText('Wird verbunden...')
      .waitFor({ state: 'detached', timeout: OPEN_TIMEOUT_MS });
  })();
  await watched('showing the map with its links', opened, OPEN_TIMEOUT_MS + ANSWER_SLACK_MS);
  return { page, watched };
}

/** Measures one scale's scenarios; returns how many of them could not be measured. */
async function runScale(
  nodes: number,
  links: number,
  scenarios: readonly Scenario[],
  runs: number,
) {
  const dataDir = mkdtempSync(join(tmpdir(), 'mesh-bench-'));
  let server: SpawnedBackend | undefined;
  let browser: Browser | undefined;
  let measuring = scenarios[0];
  const name = (scenario: Scenario | undefined) =>
    `nodes ${scenario?.nodes ?? nodes}, links ${scenario?.links ?? links}, glows ${scenario?.glows ?? '-'}`;
  try {
    server = await spawnBackend({
      dataDir,
      env: {
        QUIET: '1',
        TEST_CONTROL: '1',
        SEED: '7',
        NODE_COUNT: String(nodes),
        LINK_COUNT: String(links),
      },
      startTimeoutMs: 120_000,
    });
    const demo = server.demo;
    if (!demo) throw new Error('no demo account');
    const seeded = (await control<{ nodes: SeedNode[] }>(server.baseURL, 'nodes')).nodes;
    const seedLinks = (await control<{ paths: SeedLink[] }>(server.baseURL, 'paths')).paths;
    const pool = byDistanceToCentre(seeded);
    const near = new Set(pool.slice(0, 600).map((n) => n.public_key));
    const visibleLinks = seedLinks.filter((l) => near.has(l.from_node) || near.has(l.to_node));
    browser = await launchChromium();
    const { page, watched } = await openLoggedIn(browser, server.baseURL, demo);
    const drawn = await watched(
      'reading the drawn counts',
      page
        .getByTestId('map')
        .locator('[data-markers]')
        .evaluate((el: HTMLElement) => ({
          markers: el.dataset['markers'],
          links: el.dataset['links'],
        })),
      ANSWER_SLACK_MS,
    );
    let unmeasured = 0;
    for (const scenario of scenarios) {
      measuring = scenario;
      const results = [];
      let failures = 0;
      let firstFailure = '';
      for (let run = 0; run < runs; run += 1) {
        const traffic = startTraffic(
          server.baseURL,
          pool.slice(0, 600),
          visibleLinks,
          scenario.glows,
        );
        try {
          await watched(
            'the warm-up',
            page.waitForTimeout(WARM_UP_MS),
            WARM_UP_MS + ANSWER_SLACK_MS,
          );
          results.push(
            await measure(
              page,
              MEASURE_MS,
              `map-${scenario.nodes}-${scenario.links}-${scenario.glows}-run${run + 1}`,
              watched,
            ),
          );
        } finally {
          traffic.stop();
        }
        failures += traffic.failures();
        firstFailure ||= traffic.firstFailure();
        await watched(
          'letting the glows fade',
          page.waitForTimeout(EDGE_GLOW_MS),
          EDGE_GLOW_MS + ANSWER_SLACK_MS,
        );
      }
      if (failures > 0) unmeasured += 1;
      console.log(
        `${name(scenario)} (drawn: ${drawn.markers} markers, ${drawn.links} links): ` +
          `frame interval p50 ${median(results.map((r) => r.p50)).toFixed(1)} ms, ` +
          `p95 ${median(results.map((r) => r.p95)).toFixed(1)} ms, ` +
          `script ${median(results.map((r) => r.scriptPerFrame)).toFixed(2)} ms/frame ` +
          `(median of ${runs} runs)` +
          (failures > 0
            ? `; NOT AS ASKED: ${failures} event triggers failed, so fewer glows were kept ` +
              `going (first: ${firstFailure})`
            : ''),
      );
    }
    return unmeasured;
  } catch (error) {
    if (!(error instanceof PageLost)) throw error;
    const rest = scenarios.slice(measuring ? scenarios.indexOf(measuring) : 0);
    for (const scenario of rest) {
      console.log(`${name(scenario)}: NOT MEASURED, ${error.message}`);
    }
    return rest.length;
  } finally {
    await browser?.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const runs = Number(RUNS);
  if (!Number.isInteger(runs) || runs < 1) {
    throw new Error(`MAP_BENCH_RUNS must be a whole number of at least 1, not "${RUNS}"`);
  }
  const scales = new Map<string, Scenario[]>();
  const chosen = parseScenarios('MAP_SCENARIOS', SCENARIOS).filter(
    (scenario) => ONLY_GLOWS === undefined || String(scenario.glows) === ONLY_GLOWS,
  );
  for (const scenario of chosen) {
    const key = `${scenario.nodes}/${scenario.links}`;
    scales.set(key, [...(scales.get(key) ?? []), scenario]);
  }
  if (scales.size === 0) throw new Error(`no scenario has ${ONLY_GLOWS} glows`);
  let unmeasured = 0;
  for (const group of scales.values()) {
    const first = group[0];
    if (first) unmeasured += await runScale(first.nodes, first.links, group, runs);
  }
  if (unmeasured > 0) throw new Error(`${unmeasured} scenarios could not be measured as asked`);
}

runBench(main);
