// Signatures off the UI loop: headless Chromium derives the public key, signs the challenge and
// verifies it through the background variants, each call on a fresh module worker (start-up
// included), and prints p50/p95 per step and for the three together, and the longest time the
// UI loop was blocked meanwhile. The page is a production build of the same modules.
import { launchChromium, runBench } from './bench_support';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { BaselineFigures, SigningFigures } from './signing/signing_page';

const RUNS = 50;
const PAGE_ENTRY = fileURLToPath(new URL('./signing/signing_page.ts', import.meta.url));
/**
 * Browsers refuse a module script without a JavaScript content type, so '.js' must be listed; the
 * root path has no extension and takes the 'text/html' fallback in serve().
 */
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
};

/**
 * Takes the value at index floor(p × n) of a sorted copy, capped at the last one. With 50 values
 * p50 is index 25 and p95 is index 47 (47.5 rounded down). An empty list gives NaN.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

/**
 * Bundles the page under a fixed script name, because the HTML written below refers to it by that
 * name.
 */
async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    base: './',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: PAGE_ENTRY, output: { entryFileNames: 'signing_page.js' } },
    },
  });
  // Must come after the build: emptyOutDir clears the directory first and would delete this page.
  writeFileSync(
    join(outDir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><script type="module" src="./signing_page.js"></script>',
  );
}

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    // The request holds only a path, so a dummy host is needed to parse it. '/' becomes an empty
    // string, which selects index.html.
    const path = normalize(new URL(request.url ?? '/', 'http://x').pathname).replace(/^\/+/, '');
    try {
      const body = readFileSync(join(dir, path === '' ? 'index.html' : path));
      response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'text/html' });
      response.end(body);
    } catch {
      // readFileSync throws before any header is written, so the 404 can still be sent.
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    });
  });
}

function line(name: string, values: readonly number[]) {
  // The longest label is exactly 26 characters, so the figures line up.
  return `${name.padEnd(26)} p50 ${percentile(values, 0.5).toFixed(1)} ms, p95 ${percentile(values, 0.95).toFixed(1)} ms`;
}

type BenchWindow = Window & {
  runSigningBench: (count: number) => Promise<SigningFigures>;
  runBaseline: (count: number, idleMs: number) => Promise<BaselineFigures>;
};

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'signing-bench-'));
  const { server, url } = await (async () => {
    await buildPage(outDir);
    return serve(outDir);
  })();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => 'runSigningBench' in window);
    const run = (count: number) =>
      page.evaluate((n) => (window as unknown as BenchWindow).runSigningBench(n), count);
    // Kept apart so that first-time loading of the worker script doesn't distort the percentiles
    // of the 50 runs.
    const cold = await run(1);
    const started = Date.now();
    const figures = await run(RUNS);
    // The idle loop runs for as long as the signing runs took, since a longer watch has more
    // chances to catch a wide gap.
    const baseline = await page.evaluate(
      ([n, ms]) => (window as unknown as BenchWindow).runBaseline(n, ms),
      [RUNS, Date.now() - started] as const,
    );
    if (cold.runs.length !== 1 || figures.runs.length !== RUNS) {
      throw new Error(`the page answered ${cold.runs.length} and ${figures.runs.length} runs`);
    }
    const failed = figures.runs.filter((r) => !r.verified).length;
    const runs = figures.runs;
    console.log(
      `first run (worker script fetched and compiled): ${cold.runs[0]?.totalMs.toFixed(1)} ms`,
    );
    console.log(`${RUNS} runs, each call on a fresh module worker, start-up included:`);
    console.log(
      line(
        'derive',
        runs.map((r) => r.deriveMs),
      ),
    );
    console.log(
      line(
        'sign',
        runs.map((r) => r.signMs),
      ),
    );
    console.log(
      line(
        'verify',
        runs.map((r) => r.verifyMs),
      ),
    );
    // Percentiles of each run's own total, which need not equal the sum of the three lines above.
    console.log(
      line(
        'derive + sign + verify',
        runs.map((r) => r.totalMs),
      ),
    );
    console.log(`longest UI-loop block meanwhile: ${figures.longestBlockMs.toFixed(1)} ms`);
    console.log('for comparison, on the same page:');
    console.log(line('a worker that does nothing', baseline.idleWorkerMs));
    console.log(`longest UI-loop block idle: ${baseline.idleLoopBlockMs.toFixed(1)} ms`);
    // Thrown only after printing, so the timings are visible even when the benchmark fails.
    if (failed > 0) throw new Error(`${failed} of ${RUNS} signatures did not verify`);
  } finally {
    // Closing the browser first drops its connections, which server.close() would otherwise wait
    // for.
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

runBench(main);
