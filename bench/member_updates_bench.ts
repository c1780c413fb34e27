// A member's phone while the mesh is busy: headless Chromium runs the built app logged in, with
// the node list open, CPU 4× throttled, against the reference backend at 5 000 and 20 000 nodes
// while adverts arrive at 2 a second (each one reloads the node list). Over one minute it prints
// the bytes the page downloaded, the node list requests, the time from a keystroke in the node
// search to the next painted frame, and the main thread's tasks over 50 ms. Loopback only, bounded.
import { devices, type CDPSession, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveTilesLocally } from '../e2e/fixtures/tiles';
import { spawnBackend } from '../server/testing/spawn_backend';
import { control, launchChromium, percentile, runBench, logInAsDemo } from './bench_support';
import { cpuByFile } from './first_load_trace';

/** Mesh sizes, e.g. MEMBER_BENCH_NODES=20000 for one of them. */
const NODE_COUNTS = (process.env['MEMBER_BENCH_NODES'] ?? '5000,20000').split(',').map(Number);
const MEASURE_MS = Number(process.env['MEMBER_BENCH_SECONDS'] ?? 60) * 1000;
const ADVERTS_PER_SECOND = 2;
const CPU_SLOWDOWN = 4;
/** Long enough for a keystroke's frame to be painted before the next key. */
const KEY_GAP_MS = 250;
const TYPED = ['roth', '<a1', 'rpt'];
/** The page has settled after start, and the adverts are flowing, before anything is counted. */
const SETTLE_MS = 5000;
const START_TIMEOUT_MS = 180_000;
/**
 * Set to keep the map's canvas out of the picture: headless Chromium composites WebGL in software
 * and reads every changed canvas back, which a phone's GPU does not; this tells the page's own
 * work from that.
 */
const HIDE_MAP = process.env['MEMBER_BENCH_HIDE_MAP'] !== undefined;
/**
 * A folder to write the measured minute's CPU profile (and trace, with MEMBER_BENCH_TRACE) to, for
 * developer tools, one per size.
 */
const PROFILE_DIR = process.env['MEMBER_BENCH_PROFILE_DIR'];
/** Set to sample the measured minute's JavaScript and print its time by built file. */
const PROFILE = process.env['MEMBER_BENCH_PROFILE'] !== undefined || PROFILE_DIR !== undefined;
/** Set to trace the measured minute and print where the page's main thread spent it. */
const TRACE = process.env['MEMBER_BENCH_TRACE'] !== undefined;
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'gpu'];

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The renderer main thread's busiest kinds of work, by their summed time. */
function mainThreadKinds(trace: Buffer): string {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const totals = new Map<string, number>();
  for (const event of events) {
    if (event.ph !== 'X' || event.pid !== main?.pid || event.tid !== main.tid) continue;
    totals.set(event.name, (totals.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
  }
  return [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)
    .map(([name, ms]) => `    ${ms.toFixed(0)} ms ${name}`)
    .join('\n');
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** Bytes that reached the page, by kind: HTTP answers (headers included) and websocket frames. */
function countBytes(cdp: CDPSession) {
  const totals = { http: 0, bodies: 0, websocket: 0, nodeRequests: 0, nodeBytes: 0 };
  const nodeRequests = new Set<string>();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (new URL(event.request.url).pathname === '/node') nodeRequests.add(event.requestId);
  });
  cdp.on('Network.dataReceived', (event) => {
    totals.bodies += event.encodedDataLength;
  });
  cdp.on('Network.loadingFinished', (event) => {
    totals.http += event.encodedDataLength;
    if (nodeRequests.delete(event.requestId)) {
      totals.nodeRequests += 1;
      totals.nodeBytes += event.encodedDataLength;
    }
  });
  cdp.on('Network.webSocketFrameReceived', (event) => {
    totals.websocket += event.response.payloadData.length;
  });
  return {
    reset: () =>
      Object.assign(totals, { http: 0, bodies: 0, websocket: 0, nodeRequests: 0, nodeBytes: 0 }),
    read: () => ({ ...totals }),
  };
}

/** Records each keystroke's time to the next painted frame, and every long task. */
const WATCH_PAGE = `(() => {
  window.__keyToFrame = [];
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  document.addEventListener('keydown', (event) => {
    const start = event.timeStamp;
    // A frame's callbacks run before its paint; a task queued from them runs after it.
    requestAnimationFrame(() =>
      setTimeout(() => window.__keyToFrame.push(performance.now() - start), 0));
  }, { capture: true });
})()`;

async function typeFor(page: Page, durationMs: number): Promise<void> {
  const end = Date.now() + durationMs;
  for (let word = 0; Date.now() < end; word += 1) {
    const letters = [...(TYPED[word % TYPED.length] ?? '')];
    for (const key of [...letters, ...letters.map(() => 'Backspace')]) {
      if (Date.now() >= end) return;
      await page.keyboard.press(key);
      await page.waitForTimeout(KEY_GAP_MS);
    }
  }
}

async function measure(nodeCount: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mesh-bench-'));
  const server = await spawnBackend({
    dataDir,
    env: {
      QUIET: '1',
      TEST_CONTROL: '1',
      SEED: '7',
      NODE_COUNT: String(nodeCount),
      LINK_COUNT: String(2 * nodeCount),
    },
    startTimeoutMs: START_TIMEOUT_MS,
  });
  const browser = await launchChromium();
  let adverts: NodeJS.Timeout | undefined;
  try {
    const demo = server.demo;
    if (!demo) throw new Error('no demo account');
    const keys = (await control<{ nodes: { public_key: string }[] }>(server.baseURL, 'nodes'))
      .nodes;
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.baseURL });
    await serveTilesLocally(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const bytes = countBytes(cdp);
    await logInAsDemo(page.request, demo);
    await page.goto('/');
    await page.getByPlaceholder(`${nodeCount} Nodes`).waitFor({ timeout: START_TIMEOUT_MS });
    await page.getByText('Wird verbunden...').waitFor({ state: 'detached', timeout: 60_000 });
    if (HIDE_MAP) await page.addStyleTag({ content: '[data-testid="map"] { visibility: hidden }' });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let sent = 0;
    let failed = 0;
    adverts = setInterval(() => {
      const key = keys[sent % keys.length]?.public_key;
      sent += 1;
      if (key) control(server.baseURL, 'contact', { public_key: key }).catch(() => (failed += 1));
    }, 1000 / ADVERTS_PER_SECOND);
    await page.waitForTimeout(SETTLE_MS);
    await page.evaluate(WATCH_PAGE);
    bytes.reset();
    const sentBefore = sent;
    await page.getByRole('searchbox', { name: 'Nodes suchen' }).click();
    if (TRACE) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    if (PROFILE) await cdp.send('Profiler.enable');
    if (PROFILE) await cdp.send('Profiler.start');
    await typeFor(page, MEASURE_MS);
    const totals = bytes.read();
    const trace = TRACE ? await browser.stopTracing() : undefined;
    const profile = PROFILE ? (await cdp.send('Profiler.stop')).profile : undefined;
    const advertsSent = sent - sentBefore;
    clearInterval(adverts);
    adverts = undefined;
    const { keyToFrame, longTasks } = await page.evaluate<{
      keyToFrame: number[];
      longTasks: number[];
    }>('({ keyToFrame: window.__keyToFrame, longTasks: window.__longTasks })');
    if (failed > 0) throw new Error(`${failed} of ${sent} adverts could not be sent`);
    const perMinute = (value: number) => (value * 60_000) / MEASURE_MS;
    const sorted = [...keyToFrame].sort((a, b) => a - b);
    console.log(
      `member at ${nodeCount} nodes${HIDE_MAP ? ' (map canvas hidden)' : ''}, ` +
        `${ADVERTS_PER_SECOND} adverts/s ` +
        `(${advertsSent} in ${MEASURE_MS / 1000} s), ${CPU_SLOWDOWN}× CPU throttling: ` +
        `downloaded ${kib(perMinute(totals.http))}/min over HTTP (goal ≤ 100 KiB), of it ` +
        `${kib(perMinute(totals.bodies))} bodies and the rest headers, and ` +
        `${kib(perMinute(totals.websocket))}/min of websocket frames; ` +
        `${perMinute(totals.nodeRequests).toFixed(0)} node list requests/min, ` +
        `${totals.nodeRequests > 0 ? (totals.nodeBytes / totals.nodeRequests).toFixed(0) : '-'} ` +
        `bytes each; keystroke to next frame over ${sorted.length} keys ` +
        `p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${percentile(sorted, 0.95).toFixed(1)} ms ` +
        `(goal ≤ 50 ms); tasks over 50 ms: ${longTasks.length}, longest ` +
        `${Math.max(0, ...longTasks).toFixed(0)} ms (goal none)`,
    );
    if (trace && PROFILE_DIR)
      writeFileSync(join(PROFILE_DIR, `member_${nodeCount}.trace.json`), trace);
    if (trace) console.log(`  main thread, summed by kind of work:\n${mainThreadKinds(trace)}`);
    if (profile && PROFILE_DIR) {
      writeFileSync(join(PROFILE_DIR, `member_${nodeCount}.cpuprofile`), JSON.stringify(profile));
    }
    if (profile) {
      console.log(`  JavaScript by built file:\n${cpuByFile(profile, MEASURE_MS).join('\n')}`);
    }
  } finally {
    clearInterval(adverts);
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  for (const nodeCount of NODE_COUNTS) await measure(nodeCount);
}

runBench(main);
