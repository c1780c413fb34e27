// First visit on a slow phone: headless Chromium opens the built app as a visitor with the cache
// off, the network and CPU throttled like a mid-range phone on mobile data, and prints the time
// to the first painted markers, the main thread's blocking time until then, the bytes by kind and
// the node list requests. Builds of several base maps are measured side by side, their runs
// interleaved. Loopback only, bounded.
import { devices, type CDPSession, type Page } from '@playwright/test';
import { launchChromium, runBench, WATCH_FIRST_MARKERS, type FirstMarkers } from './bench_support';
import { cpuByFile, mainThreadBreakdown, TRACE_CATEGORIES } from './first_load_trace';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveTilesLocally, TILE_PATTERN } from '../e2e/fixtures/tiles';
import { spawnBackend } from '../server/testing/spawn_backend';

/**
 * The builds to compare, name=folder, comma-separated; by default the app's (`npm run build`) and,
 * when built (`VITE_BASE_MAP=maplibre vite build --outDir dist-maplibre`), the one on the MapLibre
 * map.
 */
const BUILDS = (process.env['FIRST_LOAD_BUILDS'] ?? 'tiles=dist,maplibre=dist-maplibre')
  .split(',')
  .map((entry) => {
    const [name = '', folder = ''] = entry.split('=');
    return { name, folder };
  });
/** Mesh sizes, e.g. FIRST_LOAD_NODES=5000 for one of them. */
const NODE_COUNTS = (process.env['FIRST_LOAD_NODES'] ?? '400,5000').split(',').map(Number);
/** Runs per size, e.g. FIRST_LOAD_RUNS=1 with FIRST_LOAD_TRACE for a quick look. */
const RUNS = Number(process.env['FIRST_LOAD_RUNS'] ?? 5);
/** Set to print every transfer of the first run of each size, to see what waits for what. */
const TIMELINE = process.env['FIRST_LOAD_TIMELINE'] !== undefined;
/** Set to trace the first run of each size and print what its main thread did until the markers. */
const TRACE = process.env['FIRST_LOAD_TRACE'] !== undefined;
const PHONE = {
  latencyMs: 150,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
  cpuSlowdown: 4,
} as const;
/** Node list requests are counted in this first stretch after the navigation. */
const WINDOW_MS = 10_000;
const FIRST_MARKERS_TIMEOUT_MS = 90_000;
const IDLE_TIMEOUT_MS = 30_000;
const TILE_HOST = new URL(TILE_PATTERN.replace('**', '')).host;

const KINDS = ['JS', 'JSON', 'fonts', 'images', 'CSS', 'HTML', 'other'] as const;
type Kind = (typeof KINDS)[number];

interface Transfer {
  url: string;
  /** Milliseconds after the navigation started, as are `endMs`. */
  startMs: number;
  endMs?: number;
  resourceType: string;
  /** The document it was loaded for; empty for a worker's script. */
  loaderId: string;
  status?: number;
  wireStatus?: number;
  mimeType?: string;
  bytes?: number;
  /** The answer's headers and declared body size as the server sent them, when it reached the wire. */
  wire?: { headerBytes: number; contentLength: number | undefined };
  done: boolean;
}

interface RunFigures {
  /** Long tasks' time beyond 50 ms each, summed over the tasks that began before the markers. */
  blockingMs: number;
  /** The map element names the markers it holds; the frame that shows them comes later. */
  markersGivenMs: number;
  firstMarkersMs: number;
  markers: number;
  bytes: Record<Kind, number>;
  /** The part of the JS bytes that are the scripts of the page's workers (the map's among them). */
  workerJS: number;
  nodeBodies: number;
  nodeRevalidated: number;
}

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

function kindOf(transfer: Transfer): Kind {
  const mime = transfer.mimeType ?? '';
  if (transfer.resourceType === 'Font' || mime.startsWith('font/')) return 'fonts';
  if (transfer.resourceType === 'Image' || mime.startsWith('image/')) return 'images';
  if (mime.includes('javascript') || /\.m?js$/.test(new URL(transfer.url).pathname)) return 'JS';
  if (mime.includes('json')) return 'JSON';
  if (mime === 'text/css') return 'CSS';
  if (mime === 'text/html') return 'HTML';
  return 'other';
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * Every transfer the page's own network reports, timed from the navigation's start (the document's
 * request).
 */
function recordTransfers(cdp: CDPSession): Map<string, Transfer> {
  const transfers = new Map<string, Transfer>();
  let origin: number | undefined;
  const since = (timestamp: number) => (timestamp - (origin ?? timestamp)) * 1000;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.type === 'Document') origin ??= event.timestamp;
    if (event.request.url.startsWith('data:')) return;
    transfers.set(event.requestId, {
      url: event.request.url,
      startMs: since(event.timestamp),
      resourceType: event.type ?? 'Other',
      loaderId: event.loaderId,
      done: false,
    });
  });
  cdp.on('Network.responseReceived', (event) => {
    const transfer = transfers.get(event.requestId);
    if (!transfer) return;
    transfer.status = event.response.status;
    transfer.mimeType = event.response.mimeType;
  });
  // What the server answered: a revalidated answer reaches the page as the cached 200.
  cdp.on('Network.responseReceivedExtraInfo', (event) => {
    const transfer = transfers.get(event.requestId);
    if (!transfer) return;
    transfer.wireStatus = event.statusCode;
    const length = Object.entries(event.headers).find(
      ([name]) => name.toLowerCase() === 'content-length',
    )?.[1];
    const headerLines = Object.entries(event.headers).map(([name, value]) => `${name}: ${value}`);
    transfer.wire = {
      headerBytes: (
        event.headersText ?? `HTTP/1.1 ${event.statusCode}\r\n${headerLines.join('\r\n')}\r\n\r\n`
      ).length,
      contentLength: length === undefined ? undefined : Number(length),
    };
  });
  cdp.on('Network.loadingFinished', (event) => {
    const transfer = transfers.get(event.requestId);
    if (!transfer) return;
    transfer.bytes = event.encodedDataLength;
    transfer.endMs = since(event.timestamp);
    transfer.done = true;
  });
  cdp.on('Network.loadingFailed', (event) => {
    const transfer = transfers.get(event.requestId);
    if (transfer) transfer.done = true;
  });
  return transfers;
}

/**
 * A worker's script is fetched on the worker's behalf: the page's network reports its request and
 * the answer's headers but never its end, so the end comes from Playwright's view of the request
 * and the size from those headers. Returns the scripts' URLs and a step that completes their
 * transfers once both are known.
 */
function recordWorkerScripts(page: Page, transfers: Map<string, Transfer>) {
  const scripts = new Set<string>();
  const endByUrl = new Map<string, number>();
  page.on('worker', (worker) => scripts.add(worker.url()));
  page.context().on('requestfinished', (request) => {
    endByUrl.set(request.url(), request.timing().responseEnd);
  });
  const complete = () => {
    for (const transfer of transfers.values()) {
      const endMs = endByUrl.get(transfer.url);
      if (transfer.done || !scripts.has(transfer.url) || endMs === undefined) continue;
      if (transfer.wire && transfer.wire.contentLength === undefined) {
        throw new Error(`${transfer.url} was answered without a length: its size is unknown`);
      }
      // No headers from the server: the script came from the HTTP cache.
      const bytes = transfer.wire
        ? transfer.wire.headerBytes + (transfer.wire.contentLength ?? 0)
        : 0;
      Object.assign(transfer, { bytes, endMs: transfer.startMs + endMs, done: true });
    }
  };
  return { scripts, complete };
}

async function waitUntil(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}

function printTimeline(transfers: Iterable<Transfer>, firstMarkersMs: number | undefined): void {
  const ms = (value: number | undefined) => (value === undefined ? '-' : value.toFixed(0));
  for (const t of [...transfers].sort((a, b) => a.startMs - b.startMs)) {
    const url = new URL(t.url);
    console.log(
      `    ${ms(t.startMs).padStart(6)} ${ms(t.endMs).padStart(6)} ms ` +
        `${kib(t.bytes ?? 0).padStart(10)} ${String(t.wireStatus ?? t.status ?? '-').padEnd(4)}` +
        `${url.host.includes('tile') ? url.href : url.pathname}`,
    );
  }
  console.log(`    first markers painted at ${ms(firstMarkersMs)} ms`);
}

/**
 * Tiles come from a stand-in, or, where the HTTP cache must work (a route turns it off), fail at
 * once: the markers do not wait for them.
 */
async function launchPhone(baseURL: string, withTiles: boolean) {
  const browser = await launchChromium([
    ...(withTiles ? [] : [`--host-resolver-rules=MAP ${TILE_HOST} ~NOTFOUND`]),
  ]);
  // The service worker would precache the whole app outside the page's throttling.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL,
    serviceWorkers: 'block',
  });
  if (withTiles) await serveTilesLocally(context);
  await context.addInitScript(WATCH_FIRST_MARKERS);
  await context.addInitScript(WATCH_LONG_TASKS);
  return { browser, page: await context.newPage() };
}

/** Leaves the page's long tasks (start, duration) in window.__longTasks; passed as text. */
const WATCH_LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

async function blockingUntil(page: Page, endMs: number): Promise<number> {
  const tasks = await page.evaluate<[number, number][]>('window.__longTasks');
  return tasks
    .filter(([start]) => start < endMs)
    .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
}

async function waitForFirstMarkers(page: Page): Promise<FirstMarkers> {
  const first = await page.waitForFunction(
    () => (window as { __firstMarkers?: FirstMarkers }).__firstMarkers,
    undefined,
    { timeout: FIRST_MARKERS_TIMEOUT_MS, polling: 100 },
  );
  return (await first.jsonValue()) as FirstMarkers;
}

/** Opens the app throttled like the phone and measures until the first markers and the window. */
async function measuredVisit(
  page: Page,
  { cacheDisabled, timeline }: { cacheDisabled: boolean; timeline: boolean },
): Promise<RunFigures> {
  const cdp = await page.context().newCDPSession(page);
  const transfers = recordTransfers(cdp);
  const workers = recordWorkerScripts(page, transfers);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: PHONE.downloadBitsPerSecond / 8,
    uploadThroughput: PHONE.uploadBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  await page.goto('/', { waitUntil: 'commit' });
  const { given, at, count } = await waitForFirstMarkers(page).catch((error: unknown) => {
    printTimeline(transfers.values(), undefined);
    throw error;
  });
  const pageNow = await page.evaluate(() => performance.now());
  await page.waitForTimeout(Math.max(0, WINDOW_MS - pageNow));
  const cutoff = Math.max(WINDOW_MS, at);
  // The page the navigation left may still ask for chunks meanwhile; they are cancelled unreported.
  const loaderId = [...transfers.values()].find((t) => t.resourceType === 'Document')?.loaderId;
  const counted = () =>
    [...transfers.values()].filter(
      (t) => t.startMs <= cutoff && (t.loaderId === loaderId || t.loaderId === ''),
    );
  await waitUntil(() => {
    workers.complete();
    return counted().every((t) => t.done);
  }, IDLE_TIMEOUT_MS);
  const unfinished = counted().filter((t) => !t.done);
  if (unfinished.length > 0) {
    printTimeline(transfers.values(), at);
    throw new Error(
      `transfers not finished ${IDLE_TIMEOUT_MS / 1000} s after the window, so their bytes are ` +
        `unknown: ${unfinished.map((t) => t.url).join(', ')}`,
    );
  }
  if (timeline) printTimeline(transfers.values(), at);
  await cdp.detach();
  const bytes = Object.fromEntries(KINDS.map((kind) => [kind, 0])) as Record<Kind, number>;
  for (const transfer of counted()) bytes[kindOf(transfer)] += transfer.bytes ?? 0;
  const workerJS = counted()
    .filter((t) => workers.scripts.has(t.url))
    .reduce((sum, t) => sum + (t.bytes ?? 0), 0);
  const nodeLists = [...transfers.values()].filter(
    (t) => new URL(t.url).pathname === '/node' && t.startMs <= WINDOW_MS,
  );
  return {
    blockingMs: await blockingUntil(page, at),
    markersGivenMs: given,
    firstMarkersMs: at,
    markers: count,
    bytes,
    workerJS,
    nodeBodies: nodeLists.filter((t) => (t.wireStatus ?? t.status) === 200).length,
    nodeRevalidated: nodeLists.filter((t) => t.wireStatus === 304).length,
  };
}

async function firstVisit(
  baseURL: string,
  { timeline, trace }: { timeline: boolean; trace: boolean },
): Promise<RunFigures> {
  const { browser, page } = await launchPhone(baseURL, true);
  try {
    const profiler = trace ? await page.context().newCDPSession(page) : undefined;
    if (profiler) {
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.start');
    }
    const figures = await measuredVisit(page, { cacheDisabled: true, timeline });
    if (profiler) {
      const { profile } = await profiler.send('Profiler.stop');
      console.log(`    main thread by file until the first markers (sampled):`);
      console.log(cpuByFile(profile, figures.firstMarkersMs).join('\n'));
      const breakdown = mainThreadBreakdown(
        (await browser.stopTracing()).toString(),
        figures.firstMarkersMs,
      );
      console.log(`    main thread until the first markers (traced, so slower):`);
      console.log(breakdown.join('\n'));
    }
    return figures;
  } finally {
    await browser.close();
  }
}

/** The app opened again with what the first visit left in the HTTP cache. */
async function returnVisit(baseURL: string): Promise<RunFigures> {
  const { browser, page } = await launchPhone(baseURL, false);
  try {
    await page.goto('/');
    await waitForFirstMarkers(page);
    return await measuredVisit(page, { cacheDisabled: false, timeline: false });
  } finally {
    await browser.close();
  }
}

function printScale(nodes: number, build: string, runs: readonly RunFigures[]): void {
  const of = (figure: (run: RunFigures) => number) => median(runs.map(figure));
  const seconds = (ms: number) => (ms / 1000).toFixed(2);
  console.log(
    `${build}, ${nodes} nodes (${of((r) => r.markers)} markers drawn): ` +
      `first markers ${seconds(of((r) => r.firstMarkersMs))} s ` +
      `(runs: ${runs.map((r) => seconds(r.firstMarkersMs)).join(', ')}; ` +
      `held by the map at ${seconds(of((r) => r.markersGivenMs))} s), ` +
      `blocking time until then ${of((r) => r.blockingMs).toFixed(0)} ms\n` +
      `  bytes on the wire until then or ${WINDOW_MS / 1000} s: ` +
      `${KINDS.map((kind) => `${kind} ${kib(of((r) => r.bytes[kind]))}`).join(', ')} ` +
      `(JS with the workers' scripts, ${kib(of((r) => r.workerJS))} of it)\n` +
      `  /node requests in the first ${WINDOW_MS / 1000} s: ${of((r) => r.nodeBodies)} ` +
      `with a body, ${of((r) => r.nodeRevalidated)} answered 304 (medians of ${runs.length} runs)`,
  );
}

async function measureScale(nodes: number, builds: readonly { name: string; folder: string }[]) {
  const servers = [];
  const dataDirs: string[] = [];
  try {
    for (const build of builds) {
      const dataDir = mkdtempSync(join(tmpdir(), 'mesh-first-load-'));
      dataDirs.push(dataDir);
      const server = await spawnBackend({
        dataDir,
        env: {
          QUIET: '1',
          SEED: '7',
          NODE_COUNT: String(nodes),
          LINK_COUNT: String(nodes * 2),
          STATIC_DIR: join(repoRoot, build.folder),
        },
        startTimeoutMs: 120_000,
      });
      servers.push({ build: build.name, server, runs: [] as RunFigures[] });
    }
    // One run of each build in turn, so that the machine's load falls on all of them alike.
    for (let run = 0; run < RUNS; run += 1) {
      const first = run === 0;
      for (const entry of servers) {
        entry.runs.push(
          await firstVisit(entry.server.baseURL, {
            timeline: TIMELINE && first,
            trace: TRACE && first,
          }),
        );
      }
    }
    for (const { build, runs } of servers) printScale(nodes, build, runs);
    for (const { build, server } of servers) {
      const again = await returnVisit(server.baseURL);
      console.log(
        `  ${build}, visiting again with the HTTP cache kept: first markers ` +
          `${(again.firstMarkersMs / 1000).toFixed(2)} s, ` +
          `/node ${again.nodeBodies} with a body and ${again.nodeRevalidated} answered 304, ` +
          `JSON ${kib(again.bytes.JSON)}, JS ${kib(again.bytes.JS)} ` +
          `(workers' scripts ${kib(again.workerJS)}) on the wire (one run)`,
      );
    }
  } finally {
    for (const { server } of servers) await server.stop();
    for (const dataDir of dataDirs) rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const builds = BUILDS.filter(({ folder }) => existsSync(join(repoRoot, folder, 'index.html')));
  if (builds.length === 0) throw new Error('No built app in dist/: run npm run build first');
  for (const { name, folder } of BUILDS) {
    if (!builds.some((build) => build.folder === folder))
      console.log(`${name}: no build in ${folder}/`);
  }
  console.log(
    `phone: ${PHONE.downloadBitsPerSecond / 1e6} Mbps down, ` +
      `${PHONE.uploadBitsPerSecond / 1e3} kbps up, ${PHONE.latencyMs} ms round trip, ` +
      `CPU ${PHONE.cpuSlowdown}× slower; cache off, service worker blocked, visitor`,
  );
  for (const nodes of NODE_COUNTS) await measureScale(nodes, builds);
}

runBench(main);
