import { chromium, type APIRequestContext, type Browser } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
// Pieces the benchmarks share: the backend's test triggers, the figures' statistics, the machine's
// load beside them and one way to end.

/** A test trigger of the reference backend (GET without a body, POST with one). */
export async function control<T>(baseURL: string, path: string, body?: object): Promise<T> {
  const response = await fetch(`${baseURL}/__test/${path}`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : null,
  });
  if (!response.ok) throw new Error(`control ${path}: ${response.status}`);
  return (await response.json()) as T;
}

/** Logs the page's browser context in as the demo member of a spawned backend. */
export async function logInAsDemo(
  request: APIRequestContext,
  demo: { publicKey: string; password: string },
): Promise<void> {
  const login = await request.post('/me/login', {
    data: { public_key: demo.publicKey, password: demo.password },
  });
  if (login.status() !== 200) throw new Error(`login failed: ${login.status()}`);
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

export function median(values: readonly number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
}

/** Headless Chromium as the benches run it; quiet towards hosts this machine cannot reach. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...extraArgs,
    ],
  });
}

/**
 * When the map's element appeared, when it first held markers and when the frame after that
 * painted, in page milliseconds.
 */
export interface FirstMarkers {
  mapAt: number;
  given: number;
  at: number;
  count: number;
}

/**
 * An init script that leaves the first markers' times in window.__firstMarkers. Passed as text:
 * the page must not see helpers the TypeScript loader adds to functions.
 */
export const WATCH_FIRST_MARKERS = `
  let mapAt;
  new MutationObserver((_changes, observer) => {
    if (mapAt === undefined && document.querySelector('[data-markers]')) mapAt = performance.now();
    const drawn = document.querySelector('[data-markers]:not([data-markers="0"])');
    if (!drawn) return;
    observer.disconnect();
    const given = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      const count = Number(drawn.dataset.markers);
      window.__firstMarkers = { mapAt, given, at: performance.now(), count };
    }));
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-markers'] });
`;

/** All CPU ticks of the machine so far and the ones a virtual machine's host gave to others. */
function cpuTicks(): { total: number; idle: number; stolen: number } | undefined {
  let line: string | undefined;
  try {
    line = readFileSync('/proc/stat', 'utf8').split('\n')[0];
  } catch {
    return undefined;
  }
  // cpu  user nice system idle iowait irq softirq steal
  const ticks = (line ?? '').trim().split(/\s+/).slice(1, 9).map(Number);
  if (ticks.length < 8 || ticks.some((tick) => !Number.isFinite(tick))) return undefined;
  return {
    total: ticks.reduce((sum, tick) => sum + tick, 0),
    idle: (ticks[3] ?? 0) + (ticks[4] ?? 0),
    stolen: ticks[7] ?? 0,
  };
}

const loadAtStart = loadavg();
const ticksAtStart = cpuTicks();

/**
 * The machine's load beside a bench's figures, since a busy or oversold machine slows them: the
 * load averages when the bench started and now, and the machine's busy and stolen CPU shares
 * since the start (the bench's own work included).
 */
function machineLoadLine(): string {
  const averages = (load: readonly number[]) => load.map((value) => value.toFixed(2)).join('/');
  let line =
    `machine: ${cpus().length} CPUs, load average (1/5/15 min) ${averages(loadAtStart)} ` +
    `at the start, ${averages(loadavg())} at the end`;
  const ticks = cpuTicks();
  const total = ticks && ticksAtStart ? ticks.total - ticksAtStart.total : 0;
  if (ticks && ticksAtStart && total > 0) {
    const share = (part: number) => `${((100 * part) / total).toFixed(1)} %`;
    line +=
      `; since the start CPU busy ${share(total - (ticks.idle - ticksAtStart.idle))}, ` +
      `stolen by the host ${share(ticks.stolen - ticksAtStart.stolen)}`;
  }
  return line;
}

/**
 * Runs a bench's main and ends the process: with the load line after the figures, or, when it
 * could not measure, with the reason on stderr and a non-zero exit.
 */
export function runBench(main: () => Promise<void> | void): void {
  Promise.resolve()
    .then(main)
    .then(
      () => {
        console.log(machineLoadLine());
        process.exit(0);
      },
      (error: unknown) => {
        console.error('Could not measure:', error);
        console.error(machineLoadLine());
        process.exit(1);
      },
    );
}
