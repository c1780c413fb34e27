// The chat with a channel of 5 000 messages in headless Chromium at 4× CPU throttling, on a
// phone-sized page of the built app (`npm run build` first) against the reference backend:
// - the chat tab's first paint after its tab is tapped, and a channel of 5 000 opening after its
//   chip is tapped (from the tap, and from the answer's arrival);
// - frame intervals while flinging up through the list and back down;
// - a new message while the reader is at the bottom: frames from its reload's answer until it is
//   on screen.
// The channels' answers are served by the test, so that they hold 5 000 messages; the "message"
// events come from the backend. Prints medians of several runs.
import { devices, type CDPSession, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnBackend, type SpawnedBackend } from '../server/testing/spawn_backend';
import { serveTilesLocally } from '../e2e/fixtures/tiles';
import { launchChromium, runBench, logInAsDemo } from './bench_support';

const MESSAGES = 5000;
const CPU_SLOWDOWN = 4;
const RUNS = 5;
const FRAME_BUDGET_MS = 1000 / 60;
const CHANNELS = ['Public', '#technik'] as const;
const NAMES = ['Anna', 'Bo Berger', 'Carla 📡', 'Dieter', 'Emre', 'Frieda', 'Gustav', 'Hanne'];
const TEXTS = [
  'Moin zusammen!',
  'Hört mich jemand aus der Südstadt? Ich komme gerade nur über zwei Hops raus.',
  'Karte: https://mesh.example/karte?lat=49.45&lon=11.07 mit den neuen Repeatern',
  '@[Anna] danke fürs Weiterleiten, kam mit -112 dBm an',
  'Test 1 2 3',
  'Gibt es schon eine neue Firmware?\nBei mir läuft noch die alte.',
  'Servus, neuer Repeater steht jetzt auf dem Dach 📡 www.mesh.example/repeater',
];

interface Json {
  id: string;
  name: string;
  text: string;
  time: string;
  pending: number;
  heard: number;
}

/** A channel's answer: newest first, one message a minute back from now. */
function channelAnswer(channel: string, ownName: string, extra: Json[] = []): string {
  const now = Date.now();
  const messages: Json[] = Array.from({ length: MESSAGES }, (_, i) => ({
    id: String(MESSAGES - i),
    name: i % 9 === 4 ? ownName : (NAMES[i % NAMES.length] ?? 'Anna'),
    text: `${TEXTS[i % TEXTS.length] ?? ''} (${channel} ${MESSAGES - i})`,
    time: new Date(now - (i + 1) * 60_000).toISOString(),
    pending: 0,
    heard: i % 7,
  }));
  return JSON.stringify({ scrabled: false, messages: [...extra, ...messages] });
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

const median = (values: readonly number[]) => percentile(values, 0.5);
const ms = (value: number) => `${value.toFixed(1)} ms`;

// Page scripts are passed as text: the page must not see helpers the TypeScript loader adds.

/**
 * Resolves, after the next click, with the ms from the click to the frame after the one in which
 * the chat list first shows a row of `channel` in view (by then that frame is on screen), and from
 * the arrival of the channel's answer, when one was fetched after the click.
 */
const PAINT_AFTER_CLICK = (channel: string) => `new Promise((resolve) => {
  const marker = ${JSON.stringify(`(${channel} `)};
  const path = ${JSON.stringify(`/chat/${encodeURIComponent(channel)}`)};
  document.addEventListener('click', (event) => {
    const clickedAt = event.timeStamp;
    const shown = () => {
      const list = document.querySelector('[role="list"][aria-label="Nachrichten"]');
      return list !== null && [...list.querySelectorAll('[role="listitem"]')].some((item) => {
        const box = item.getBoundingClientRect();
        return box.height > 0 && box.bottom > 0 && box.top < innerHeight &&
          item.textContent.includes(marker) && item.checkVisibility({ visibilityProperty: true });
      });
    };
    const frame = () => {
      if (!shown()) return requestAnimationFrame(frame);
      requestAnimationFrame((paintedBy) => {
        const answer = performance.getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith(path) && entry.startTime >= clickedAt).at(-1);
        resolve({
          fromClick: paintedBy - clickedAt,
          fromAnswer: answer ? paintedBy - answer.responseEnd : null,
        });
      });
    };
    requestAnimationFrame(frame);
  }, { once: true, capture: true });
})`;

interface Paint {
  fromClick: number;
  fromAnswer: number | null;
}

/** Frame intervals from now until `stop` resolves in the page (the gesture's end). */
async function frameIntervals(page: Page, gesture: () => Promise<unknown>): Promise<number[]> {
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__recording = true;
    const frame = (time) => {
      window.__frames.push(time);
      if (window.__recording) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  await gesture();
  return page.evaluate<number[]>(`(() => {
    window.__recording = false;
    const stamps = window.__frames;
    return stamps.slice(1).map((t, i) => t - stamps[i]);
  })()`);
}

async function fling(cdp: CDPSession, yDistance: number): Promise<void> {
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 200,
    y: 450,
    yDistance,
    speed: 5000,
    gestureSourceType: 'touch',
    preventFling: false,
    repeatCount: 2,
    repeatDelayMs: 100,
  });
}

/**
 * From the reload's answer until the new message stands in view: frames drawn and ms since the
 * answer arrived, and frames drawn since the main thread's work on it (reading the answer, the
 * records, the list's render; one long task at this slowdown) ended.
 */
const NEW_MESSAGE_SHOWN = (text: string) => `new Promise((resolve) => {
  const frames = [];
  const tasks = [];
  let answeredAt = null;
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      if (entry.name.endsWith('/chat/Public')) answeredAt = entry.responseEnd;
    }
  }).observe({ type: 'resource' });
  new PerformanceObserver((entries) => tasks.push(...entries.getEntries()))
    .observe({ type: 'longtask' });
  const frame = (time) => {
    frames.push(time);
    const row = [...document.querySelectorAll('[role="listitem"]')].find((item) =>
      item.textContent.includes(${JSON.stringify(text)}));
    const box = row?.getBoundingClientRect();
    if (answeredAt !== null && box && box.top >= 0 && box.bottom <= innerHeight) {
      const workEnd = Math.max(answeredAt, ...tasks
        .filter((task) => task.startTime + task.duration > answeredAt)
        .map((task) => task.startTime + task.duration));
      resolve({
        frames: frames.filter((t) => t > answeredAt).length,
        framesAfterWork: frames.filter((t) => t >= workEnd).length,
        ms: time - answeredAt,
      });
    } else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

interface Arrival {
  frames: number;
  framesAfterWork: number;
  ms: number;
}

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('Build the app first: npm run build');
  const dataDir = mkdtempSync(join(tmpdir(), 'mesh-chat-bench-'));
  let server: SpawnedBackend | undefined;
  const browser = await launchChromium();
  try {
    server = await spawnBackend({ dataDir, env: { QUIET: '1', TEST_CONTROL: '1', SEED: '7' } });
    const { baseURL, demo } = server;
    if (!demo) throw new Error('no demo account');
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL });
    await serveTilesLocally(context);
    const page = await context.newPage();
    page.on('crash', () => console.error('The page crashed.'));
    page.on('pageerror', (error) => console.error(`Page error: ${String(error)}`));
    await logInAsDemo(page.request, demo);
    const ownName = ((await (await page.request.get('/me')).json()) as { adv_name: string })
      .adv_name;
    const answers = new Map(CHANNELS.map((c) => [c, channelAnswer(c, ownName)]));
    for (const channel of CHANNELS) {
      await page.route(`**/chat/${encodeURIComponent(channel)}`, (route) =>
        route.request().method() === 'GET'
          ? route.fulfill({ contentType: 'application/json', body: answers.get(channel) ?? '' })
          : route.fallback(),
      );
    }
    await page.goto('/');
    await page.getByText('Wird verbunden...').waitFor({ state: 'detached' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const tabPaint: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      await page.getByRole('tab', { name: 'Nodes' }).click();
      const painted = page.evaluate<Paint>(PAINT_AFTER_CLICK('Public'));
      await page.getByRole('tab', { name: 'Chat' }).click();
      tabPaint.push((await painted).fromClick);
    }

    const channelPaint: number[] = [];
    const answerToPaint: number[] = [];
    for (let run = 0; run < RUNS * 2; run += 1) {
      const channel = CHANNELS[(run + 1) % CHANNELS.length] ?? 'Public';
      const painted = page.evaluate<Paint>(PAINT_AFTER_CLICK(channel));
      await page.getByRole('button', { name: channel, exact: true }).click();
      const { fromClick, fromAnswer } = await painted;
      channelPaint.push(fromClick);
      if (fromAnswer !== null) answerToPaint.push(fromAnswer);
    }

    const up: number[] = [];
    const down: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      up.push(...(await frameIntervals(page, () => fling(cdp, 12_000))));
      down.push(...(await frameIntervals(page, () => fling(cdp, -12_000))));
    }

    const arrivals: Arrival[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const text = `Frisch eingetroffen ${run}`;
      const message: Json = {
        id: String(MESSAGES + run + 1),
        name: 'Anna',
        text,
        time: new Date().toISOString(),
        pending: 0,
        heard: 0,
      };
      answers.set('Public', channelAnswer('Public', ownName, [message]));
      await page.getByRole('list', { name: 'Nachrichten' }).evaluate((list) => {
        const scroller = list.parentElement?.parentElement;
        scroller?.scrollTo({ top: scroller.scrollHeight });
      });
      await page.waitForTimeout(500);
      const shown = page.evaluate<Arrival>(NEW_MESSAGE_SHOWN(text));
      const response = await fetch(`${baseURL}/__test/message`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ channel: 'Public', name: 'Anna', text }),
      });
      if (!response.ok) throw new Error(`message trigger: ${response.status}`);
      arrivals.push(await shown);
    }

    for (const [gesture, intervals] of [
      ['up', up],
      ['down', down],
    ] as const) {
      if (intervals.length === 0) throw new Error(`no frame was drawn while flinging ${gesture}`);
    }
    const dropped = (intervals: number[]) =>
      intervals.filter((i) => i > FRAME_BUDGET_MS * 1.5).length / Math.max(1, intervals.length);
    console.log(
      `chat with ${MESSAGES} messages, CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS} runs`,
    );
    console.log(
      `  chat tab tapped → first paint: ${ms(median(tabPaint))} (max ${ms(Math.max(...tabPaint))})`,
    );
    console.log(
      `  channel chip tapped → 5 000 messages painted: ${ms(median(channelPaint))}, ` +
        (answerToPaint.length > 0
          ? `of which after the answer arrived: ${ms(median(answerToPaint))}`
          : 'no channel answer was fetched after a tap'),
    );
    for (const [name, intervals] of [
      ['up', up],
      ['down', down],
    ] as const) {
      console.log(
        `  fling ${name}: ${intervals.length} frames, interval p50 ${ms(percentile(intervals, 0.5))}, ` +
          `p95 ${ms(percentile(intervals, 0.95))}, max ${ms(Math.max(...intervals))}, ` +
          `${(dropped(intervals) * 100).toFixed(1)} % over 1.5 frames`,
      );
    }
    console.log(
      `  new message at the bottom: on screen in frame ` +
        `${median(arrivals.map((a) => a.framesAfterWork))} after the reload's work ended ` +
        `(worst ${Math.max(...arrivals.map((a) => a.framesAfterWork))}); ` +
        `${ms(median(arrivals.map((a) => a.ms)))} and ${median(arrivals.map((a) => a.frames))} ` +
        `frame(s) after its answer arrived`,
    );
  } finally {
    await browser.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
