// Frame cost of the live map: headless Chromium, its CPU slowed down like a phone's, shows the
// reference backend's mesh at scale while adverts and packet paths keep a steady number of glows
// going, and prints the frame interval (p50/p95), the script time and the main thread's busy time
// per frame. Each scenario names its pages: the whole built app, the map's own layers alone
// (bench/map_pages/map.html), and the yardstick (bench/map_pages/leaflet.html: Leaflet `L.divIcon`
// markers animated by CSS), all fed the backend's lists and live events. The pages of a scenario
// take turns run by run, each on a fresh page, so that a load that changes meanwhile weighs on all
// of them; the ratios the map is held to are printed at the end. A scenario whose page crashes,
// hangs or whose traffic could not be sent is reported as not measured, and the bench then exits
// non-zero. Loopback only, bounded.
import {
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { spawnBackend, type SpawnedBackend } from '../server/testing/spawn_backend';
import { serveTilesLocally } from '../e2e/fixtures/tiles';
import {
  control,
  median,
  percentile,
  launchChromium,
  runBench,
  logInAsDemo,
} from './bench_support';
import { byDistanceToCentre, startTraffic, type SeedLink, type SeedNode } from './glow_traffic';
import { parseScenarios, type MapPage, type Scenario } from './map_scenarios';

/**
 * nodes:links:glows[@pages], comma-separated, e.g. MAP_SCENARIOS=5000:10000:300,20000:40000:300@map+leaflet.
 * By default: the map's own cost at 1 000 glows for 500 and 20 000 nodes (the whole app beside it
 * at 20 000), and the map against the DOM-marker yardstick at 20 000 nodes and 300 glows.
 */
const SCENARIOS =
  process.env['MAP_SCENARIOS'] ??
  '500:1000:1000@map,20000:40000:1000@map+app,20000:40000:300@map+leaflet';
/** How many times slower than this machine the page's CPU runs; 4 stands for a phone. */
const CPU_SLOWDOWN = Number(process.env['MAP_BENCH_CPU_SLOWDOWN'] ?? '4');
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
/** Settings for the bench's own pages, e.g. MAP_BENCH_PAGE_QUERY=draws=off (or instanced, quads), theme=dark&zoom=6. */
const PAGE_QUERY = process.env['MAP_BENCH_PAGE_QUERY'] ?? '';
const WARM_UP_MS = 6000;
const MEASURE_MS = 6000;
/** How long the page may take to show a scale's map, and to answer beyond what it was asked. */
const OPEN_TIMEOUT_MS = 180_000;
const ANSWER_SLACK_MS = 60_000;

const PAGES_DIR = fileURLToPath(new URL('./map_pages/', import.meta.url));
/** Where the bench's own pages are served, on the backend's origin so that its session counts. */
const PAGES_PATH = '/__bench/';
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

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
  // Samples name nodes by id. One function can own several nodes, one per call path, so times are
  // summed under function name, file and line.
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfMs = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  samples.forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    // Idle and native program time is left out, so the printed lines do not add up to the whole
    // measured time.
    if (!frame || frame.functionName === '(idle)' || frame.functionName === '(program)') return;
    const file = frame.url.split('/').pop() ?? '';
    const name = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    // Time deltas are in microseconds: 2500 adds 2.5 ms to the function on top of the stack.
    selfMs.set(name, (selfMs.get(name) ?? 0) + (deltas[i] ?? 0) / 1000);
  });
  return [...selfMs.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, PROFILE_TOP)
    .map(([name, ms]) => `    ${(ms / Math.max(1, frames)).toFixed(3)} ms/frame  ${name}`);
}

interface Figures {
  p50: number;
  p95: number;
  scriptPerFrame: number;
  /**
   * Script per second of the measurement: unlike the figure per frame, it does not grow when the
   * frames come slower (the events' work falls on fewer frames).
   */
  scriptPerSecond: number;
  /**
   * Everything the main thread did per frame: script, style, layout, paint, and waiting for the
   * GPU process, which in headless Chromium draws in software and hands every frame back.
   */
  mainThreadPerFrame: number;
}

async function measure(
  page: Page,
  cdp: CDPSession,
  durationMs: number,
  profileName: string,
  watched: Watched,
): Promise<Figures> {
  await cdp.send('Performance.enable');
  if (PROFILE_DIR) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const metrics = async () => {
    const all = (await cdp.send('Performance.getMetrics')).metrics;
    const value = (name: string) => all.find((m) => m.name === name)?.value ?? 0;
    return { script: value('ScriptDuration'), task: value('TaskDuration') };
  };
  const before = await metrics();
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
  const after = await metrics();
  const frames = Math.max(1, intervals.length);
  if (PROFILE_DIR) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(join(PROFILE_DIR, `${profileName}.cpuprofile`), JSON.stringify(profile));
    console.log(`  ${profileName}:\n${topFunctions(profile, intervals.length).join('\n')}`);
  }
  const sorted = [...intervals].sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    scriptPerFrame: ((after.script - before.script) * 1000) / frames,
    scriptPerSecond: ((after.script - before.script) * 1000) / (durationMs / 1000),
    mainThreadPerFrame: ((after.task - before.task) * 1000) / frames,
  };
}

interface OpenedPage {
  page: Page;
  context: BrowserContext;
  watched: Watched;
  /** What the page drew: markers and, where it says, links. */
  drawn: string;
}

async function buildPages(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'error',
    root: PAGES_DIR,
    base: PAGES_PATH,
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        input: { map: join(PAGES_DIR, 'map.html'), leaflet: join(PAGES_DIR, 'leaflet.html') },
      },
    },
  });
}

async function servePages(context: BrowserContext, baseURL: string, pagesDir: string) {
  await context.route(`${baseURL}${PAGES_PATH}**`, async (route) => {
    const path = normalize(new URL(route.request().url()).pathname.slice(PAGES_PATH.length));
    let body: Buffer;
    try {
      body = readFileSync(join(pagesDir, path.replace(/^(\.\.(\/|$))+/, '')));
    } catch {
      await route.fulfill({ status: 404 });
      return;
    }
    await route.fulfill({ status: 200, contentType: CONTENT_TYPES[extname(path)], body });
  });
}

async function openContext(browser: Browser, baseURL: string, demo: Demo) {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
  await serveTilesLocally(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
  const watched = watchPage(browser, page);
  await logInAsDemo(page.request, demo);
  return { context, page, watched };
}

/** One of the bench's own pages, logged in, once it has drawn the lists and listens. */
async function openBenchPage(
  browser: Browser,
  baseURL: string,
  demo: Demo,
  pagesDir: string,
  name: 'map' | 'leaflet',
): Promise<OpenedPage> {
  const { context, page, watched } = await openContext(browser, baseURL, demo);
  await servePages(context, baseURL, pagesDir);
  const drawn = await watched(
    `showing the ${name} page`,
    (async () => {
      await page.goto(`${PAGES_PATH}${name}.html${PAGE_QUERY ? `?${PAGE_QUERY}` : ''}`, {
        timeout: OPEN_TIMEOUT_MS,
      });
      const ready = page.locator('body[data-ready]');
      await ready.waitFor({ timeout: OPEN_TIMEOUT_MS });
      return `${await ready.getAttribute('data-ready')} markers`;
    })(),
    OPEN_TIMEOUT_MS + ANSWER_SLACK_MS,
  );
  return { page, context, watched, drawn };
}

type Demo = { publicKey: string; password: string };

/** The whole app, logged in, once it shows the map with its links and its socket is connected. */
async function openApp(browser: Browser, baseURL: string, demo: Demo): Promise<OpenedPage> {
  const { context, page, watched } = await openContext(browser, baseURL, demo);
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
    return page
      .getByTestId('map')
      .locator('[data-markers]')
      .evaluate(
        (el: HTMLElement) => `${el.dataset['markers']} markers, ${el.dataset['links']} links`,
      );
  })();
  const drawn = await watched(
    'showing the map with its links',
    opened,
    OPEN_TIMEOUT_MS + ANSWER_SLACK_MS,
  );
  return { page, context, watched, drawn };
}

/** The median figures of one page in one scenario. */
interface Measured {
  scenario: Scenario;
  page: MapPage;
  figures: Figures;
}

function medianFigures(results: readonly Figures[]): Figures {
  return {
    p50: median(results.map((r) => r.p50)),
    p95: median(results.map((r) => r.p95)),
    scriptPerFrame: median(results.map((r) => r.scriptPerFrame)),
    scriptPerSecond: median(results.map((r) => r.scriptPerSecond)),
    mainThreadPerFrame: median(results.map((r) => r.mainThreadPerFrame)),
  };
}

/** The pages in turn: run n starts with the page after the one run n - 1 started with. */
function pagesOfRun(pages: readonly MapPage[], run: number): MapPage[] {
  const start = run % pages.length;
  return [...pages.slice(start), ...pages.slice(0, start)];
}

/** Where a scale is measured: its backend, the traffic's nodes and links, the built pages. */
interface Scale {
  baseURL: string;
  demo: Demo;
  pool: SeedNode[];
  links: SeedLink[];
  pagesDir: string;
}

/** One run of one page: opened fresh, slowed down, warmed up under traffic, measured, closed. */
async function measureRun(
  browser: Browser,
  scale: Scale,
  scenario: Scenario,
  name: MapPage,
  run: number,
) {
  const opened =
    name === 'app'
      ? await openApp(browser, scale.baseURL, scale.demo)
      : await openBenchPage(browser, scale.baseURL, scale.demo, scale.pagesDir, name);
  const { page, context, watched } = opened;
  const traffic = startTraffic(scale.baseURL, scale.pool, scale.links, scenario.glows);
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await watched('the warm-up', page.waitForTimeout(WARM_UP_MS), WARM_UP_MS + ANSWER_SLACK_MS);
    const figures = await measure(
      page,
      cdp,
      MEASURE_MS,
      `${name}-${scenario.nodes}-${scenario.links}-${scenario.glows}-run${run + 1}`,
      watched,
    );
    return { figures, drawn: opened.drawn, failures: traffic.failures(), traffic };
  } finally {
    traffic.stop();
    await context.close();
  }
}

/** Measures one scale's scenarios; returns what it measured and how many could not be. */
async function runScale(
  nodes: number,
  links: number,
  scenarios: readonly Scenario[],
  runs: number,
  pagesDir: string,
): Promise<{ measured: Measured[]; unmeasured: number }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mesh-bench-'));
  let server: SpawnedBackend | undefined;
  let browser: Browser | undefined;
  let measuring = scenarios[0];
  const measured: Measured[] = [];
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
    const pool = byDistanceToCentre(seeded).slice(0, 600);
    const near = new Set(pool.map((n) => n.public_key));
    const scale: Scale = {
      baseURL: server.baseURL,
      demo,
      pool,
      links: seedLinks.filter((l) => near.has(l.from_node) || near.has(l.to_node)),
      pagesDir,
    };
    // The bench's pages come from the bench, not from the loopback server, so the browser would
    // count them as public pages and refuse their sockets to the backend on loopback.
    browser = await launchChromium(['--disable-features=LocalNetworkAccessChecks']);
    let unmeasured = 0;
    for (const scenario of scenarios) {
      measuring = scenario;
      const results = new Map<MapPage, Figures[]>();
      const drawn = new Map<MapPage, string>();
      let failures = 0;
      let firstFailure = '';
      for (let run = 0; run < runs; run += 1) {
        for (const page of pagesOfRun(scenario.pages, run)) {
          const result = await measureRun(browser, scale, scenario, page, run);
          results.set(page, [...(results.get(page) ?? []), result.figures]);
          drawn.set(page, result.drawn);
          failures += result.failures;
          firstFailure ||= result.traffic.firstFailure();
        }
      }
      if (failures > 0) unmeasured += 1;
      for (const page of scenario.pages) {
        const figures = medianFigures(results.get(page) ?? []);
        measured.push({ scenario, page, figures });
        console.log(
          `${page.padEnd(7)} ${name(scenario)} (drawn: ${drawn.get(page)}): ` +
            `frame interval p50 ${figures.p50.toFixed(1)} ms, p95 ${figures.p95.toFixed(1)} ms, ` +
            `script ${figures.scriptPerFrame.toFixed(2)} ms/frame ` +
            `(${figures.scriptPerSecond.toFixed(1)} ms/s), ` +
            `main thread ${figures.mainThreadPerFrame.toFixed(2)} ms/frame ` +
            `(median of ${runs} runs, CPU ${CPU_SLOWDOWN}× slower)` +
            (failures > 0
              ? `; NOT AS ASKED: ${failures} event triggers failed, so fewer glows were kept ` +
                `going (first: ${firstFailure})`
              : ''),
        );
      }
    }
    return { measured, unmeasured };
  } catch (error) {
    if (!(error instanceof PageLost)) throw error;
    const rest = scenarios.slice(measuring ? scenarios.indexOf(measuring) : 0);
    for (const scenario of rest) {
      console.log(`${name(scenario)}: NOT MEASURED, ${error.message}`);
    }
    return { measured, unmeasured: rest.length };
  } finally {
    await browser?.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

/**
 * The ratios the map is held to: its script per frame at the most nodes against the fewest at the
 * same glows, and the yardstick's main thread per frame against the map's in one scenario.
 */
function ratioLines(measured: readonly Measured[]): string[] {
  const lines: string[] = [];
  const own = measured.filter((m) => m.page === 'map');
  for (const glows of new Set(own.map((m) => m.scenario.glows))) {
    const sizes = own
      .filter((m) => m.scenario.glows === glows)
      .sort((a, b) => a.scenario.nodes - b.scenario.nodes);
    const [fewest, most] = [sizes[0], sizes[sizes.length - 1]];
    if (!fewest || !most || fewest === most) continue;
    lines.push(
      `map at ${glows} glows, ${most.scenario.nodes} nodes against ${fewest.scenario.nodes}: ` +
        `script ${ratio(most.figures.scriptPerFrame, fewest.figures.scriptPerFrame)} per frame ` +
        `(${most.figures.scriptPerFrame.toFixed(2)} against ${fewest.figures.scriptPerFrame.toFixed(2)} ms), ` +
        `${ratio(most.figures.scriptPerSecond, fewest.figures.scriptPerSecond)} per second`,
    );
  }
  for (const yardstick of measured.filter((m) => m.page === 'leaflet')) {
    const ours = own.find((m) => m.scenario === yardstick.scenario);
    if (!ours) continue;
    const { nodes, glows } = yardstick.scenario;
    lines.push(
      `Leaflet DOM markers against the map at ${nodes} nodes, ${glows} glows: main thread ` +
        `${ratio(yardstick.figures.mainThreadPerFrame, ours.figures.mainThreadPerFrame)} ` +
        `(${yardstick.figures.mainThreadPerFrame.toFixed(2)} against ` +
        `${ours.figures.mainThreadPerFrame.toFixed(2)} ms/frame), script ` +
        `${ratio(yardstick.figures.scriptPerFrame, ours.figures.scriptPerFrame)}`,
    );
  }
  return lines;
}

async function main(): Promise<void> {
  const runs = Number(RUNS);
  if (!Number.isInteger(runs) || runs < 1) {
    throw new Error(`MAP_BENCH_RUNS must be a whole number of at least 1, not "${RUNS}"`);
  }
  if (!(CPU_SLOWDOWN >= 1)) {
    throw new Error(`MAP_BENCH_CPU_SLOWDOWN must be a number of at least 1`);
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
  const pagesDir = mkdtempSync(join(tmpdir(), 'map-bench-pages-'));
  let unmeasured = 0;
  const measured: Measured[] = [];
  try {
    if (chosen.some((scenario) => scenario.pages.some((page) => page !== 'app'))) {
      await buildPages(pagesDir);
    }
    for (const group of scales.values()) {
      const first = group[0];
      if (!first) continue;
      const scale = await runScale(first.nodes, first.links, group, runs, pagesDir);
      unmeasured += scale.unmeasured;
      measured.push(...scale.measured);
    }
  } finally {
    rmSync(pagesDir, { recursive: true, force: true });
  }
  for (const line of ratioLines(measured)) console.log(line);
  if (unmeasured > 0) throw new Error(`${unmeasured} scenarios could not be measured as asked`);
}

runBench(main);
