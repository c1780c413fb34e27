// The backend's node list at the scale of a national mesh: the reference backend at 20 000 nodes
// (40 000 links), its simulator sending adverts and flood paths at a national rate while one
// member's socket is connected, answers `/node` at 200 requests a second: most from members
// asking for the changes since the version they hold, one in fifty a whole list (brotli) for a
// first visit, and one in fifty the whole list as columns, as the app's first visit asks for it.
// Prints the start-up time, p50/p99 per kind of request and the process's memory.
// Loopback only, bounded.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnBackend, type SpawnedBackend } from '../server/testing/spawn_backend';
import { median, percentile, runBench } from './bench_support';
import { openLeanSocket } from './lean_socket_client';

const NODE_COUNT = Number(process.env['SERVER_BENCH_NODES'] ?? 20_000);
const REQUESTS_PER_SECOND = 200;
const MEASURE_S = Number(process.env['SERVER_BENCH_SECONDS'] ?? 30);
/** Of every fifty requests, one is a first visit's whole list; members hold a version. */
const WHOLE_EVERY = 50;
/** Adverts and flood paths a minute: a national mesh of this size at its usual pace. */
const ADVERT_RATE = 120;
const PATH_RATE = 600;
const WARM_UP_S = 5;

interface Sample {
  readonly kind: 'changes' | 'whole' | 'columns';
  readonly ms: number;
  readonly bytes: number;
}

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kib / 1024;
}

async function login(server: SpawnedBackend): Promise<string> {
  const demo = server.demo;
  if (!demo) throw new Error('no demo account');
  const response = await fetch(`${server.baseURL}/me/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ public_key: demo.publicKey, password: demo.password }),
  });
  if (response.status !== 200) throw new Error(`login failed: ${response.status}`);
  const cookie = response.headers.getSetCookie().find((line) => line.startsWith('mesh_session='));
  if (!cookie) throw new Error('no session cookie');
  return cookie.split(';')[0]!;
}

const agent = new Agent({ keepAlive: true, maxSockets: 256 });

/**
 * A member's reload: the changes since `since` when given, else the whole list. The body is
 * counted as it comes, compressed: decoding it is the app's work, not the server's.
 */
function request(
  server: SpawnedBackend,
  cookie: string,
  since: string | undefined,
  columns = false,
): Promise<{ ms: number; bytes: number; version: string }> {
  const started = performance.now();
  const whole = columns ? '/node?form=columns' : '/node';
  const path = since === undefined ? whole : `/node?since=${encodeURIComponent(since)}`;
  return new Promise((resolve, reject) => {
    const outgoing = get(
      `${server.baseURL}${path}`,
      { agent, headers: { cookie, 'accept-encoding': 'br' } },
      (response) => {
        let bytes = 0;
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () => {
          if (response.statusCode !== 200)
            reject(new Error(`/node answered ${response.statusCode}`));
          const version = response.headers['list-version'];
          resolve({ ms: performance.now() - started, bytes, version: String(version ?? '') });
        });
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
  });
}

async function load(server: SpawnedBackend, cookie: string, seconds: number): Promise<Sample[]> {
  const samples: Sample[] = [];
  let held = (await request(server, cookie, undefined)).version;
  const pending: Promise<void>[] = [];
  const gapMs = 1000 / REQUESTS_PER_SECOND;
  const start = performance.now();
  for (let sent = 0; sent < seconds * REQUESTS_PER_SECOND; sent += 1) {
    const due = start + sent * gapMs;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const kind =
      sent % WHOLE_EVERY === 0
        ? 'whole'
        : sent % WHOLE_EVERY === WHOLE_EVERY / 2
          ? 'columns'
          : 'changes';
    const member = kind === 'changes';
    pending.push(
      request(server, cookie, member ? held : undefined, kind === 'columns').then((answer) => {
        if (member) held = answer.version;
        samples.push({ kind, ms: answer.ms, bytes: answer.bytes });
      }),
    );
  }
  await Promise.all(pending);
  return samples;
}

const KIND_NAMES = {
  changes: "members' changes",
  whole: 'whole lists (br)',
  columns: 'whole lists as columns (br)',
} as const;

function line(samples: readonly Sample[], kind: Sample['kind']): string {
  const mine = samples.filter((sample) => sample.kind === kind);
  const sorted = mine.map((sample) => sample.ms).sort((a, b) => a - b);
  const bytes = median(mine.map((sample) => sample.bytes));
  return (
    `${KIND_NAMES[kind]}: ${mine.length} requests, ` +
    `p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms, ` +
    `median ${bytes.toFixed(0)} bytes`
  );
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mesh-bench-'));
  const started = performance.now();
  const server = await spawnBackend({
    dataDir,
    env: {
      SEED: '7',
      NODE_COUNT: String(NODE_COUNT),
      LINK_COUNT: String(2 * NODE_COUNT),
      ADVERT_RATE: String(ADVERT_RATE),
      PATH_RATE: String(PATH_RATE),
      CHAT_RATE: '2',
    },
    startTimeoutMs: 300_000,
  });
  const startUpS = (performance.now() - started) / 1000;
  const pid = server.child.pid;
  let socket: { close(): void } | undefined;
  try {
    if (pid === undefined) throw new Error('no backend process');
    const cookie = await login(server);
    const events = { contact: 0, path: 0 };
    // A connected member makes the simulator send its traffic.
    socket = openLeanSocket(server.baseURL, cookie, {
      connect: () => undefined,
      event: (name) => {
        if (name === 'contact' || name === 'path') events[name] += 1;
      },
      disconnect: () => undefined,
      error: (message) => console.error(`socket: ${message}`),
    });
    const idleMiB = rssMiB(pid);
    await load(server, cookie, WARM_UP_S);
    Object.assign(events, { contact: 0, path: 0 });
    const samples = await load(server, cookie, MEASURE_S);
    console.log(
      `backend /node at ${NODE_COUNT} nodes, ${REQUESTS_PER_SECOND} requests/s for ${MEASURE_S} s ` +
        `while ${(events.contact / MEASURE_S).toFixed(1)} adverts/s and ` +
        `${(events.path / MEASURE_S).toFixed(1)} paths/s arrived (goal p99 ≤ 20 ms):\n` +
        `  ${line(samples, 'changes')}\n  ${line(samples, 'whole')}\n  ${line(samples, 'columns')}\n` +
        `  start-up with a fresh database ${startUpS.toFixed(1)} s; memory (RSS) ` +
        `${idleMiB.toFixed(0)} MiB before the load, ${rssMiB(pid).toFixed(0)} MiB after it`,
    );
  } finally {
    socket?.close();
    agent.destroy();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runBench(main);
