// Socket fan-out: N logged-in Socket.IO clients on loopback, the server emitting R "path"
// events per second. Prints delivery latency (trigger to client) p50/p99, events delivered per
// second, and the server's CPU and memory. Run alone: npx tsx bench/socket_fanout_bench.ts
// [--clients 2000 --rate 50 --workers 6 --seconds 8 --runs 3]. Clients run in several worker processes so
// that the measuring side does not become the bottleneck.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import { spawnBackend, type SpawnedBackend } from '../server/testing/spawn_backend';

const SESSION_COOKIE = 'mesh_session';
const now = () => performance.timeOrigin + performance.now();

type WorkerCommand =
  | { kind: 'connect'; baseURL: string; cookie: string; count: number }
  | { kind: 'start' }
  | { kind: 'stop' };
type WorkerReply = { kind: 'ready' } | { kind: 'latencies'; values: number[]; received: number };

// ---- client worker ----

function runWorker(): void {
  const sockets: Socket[] = [];
  let recording = false;
  let latencies: number[] = [];
  let received = 0;
  const send = (reply: WorkerReply) => process.send?.(reply);

  process.on('message', (command: WorkerCommand) => {
    if (command.kind === 'connect') {
      let connected = 0;
      for (let i = 0; i < command.count; i += 1) {
        const socket = io(command.baseURL, {
          transports: ['websocket'],
          reconnection: false,
          forceNew: true,
          extraHeaders: { Cookie: `${SESSION_COOKIE}=${command.cookie}` },
        });
        socket.on('path', (payload: { stamp?: number }) => {
          if (!recording || payload.stamp === undefined) return;
          received += 1;
          latencies.push(now() - payload.stamp);
        });
        socket.once('connect', () => {
          connected += 1;
          if (connected === command.count) send({ kind: 'ready' });
        });
        socket.once('connect_error', (error) => {
          console.error('client could not connect:', error.message);
          process.exit(1);
        });
        sockets.push(socket);
      }
    } else if (command.kind === 'start') {
      latencies = [];
      received = 0;
      recording = true;
    } else {
      recording = false;
      send({ kind: 'latencies', values: latencies, received });
      for (const socket of sockets) socket.disconnect();
      setTimeout(() => process.exit(0), 200);
    }
  });
}

// ---- driver ----

interface RunResult {
  p50: number;
  p99: number;
  deliveredPerSecond: number;
  expectedPerSecond: number;
  cpuPercent: number;
  rssMiB: number;
}

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? Number(process.argv[index + 1]) : fallback;
}

/** The server process and its worker processes. */
function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const after = readOr(`/proc/${entry}/stat`).split(') ')[1] ?? '';
    parents.set(Number(entry), Number(after.split(' ')[1]));
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i += 1) {
    for (const [pid, parent] of parents) if (parent === tree[i]) tree.push(pid);
  }
  return tree;
}

/** A file of /proc, or '' when the process has ended meanwhile. */
function readOr(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

function cpuSeconds(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    const fields = (readOr(`/proc/${pid}/stat`).split(') ')[1] ?? '').split(' ');
    // utime and stime: fields 14 and 15 of the line, 12 and 13 after the command name.
    total += (Number(fields[11] ?? 0) + Number(fields[12] ?? 0)) / 100;
  }
  return total;
}

function rssMiB(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    const line = readOr(`/proc/${pid}/status`)
      .split('\n')
      .find((entry) => entry.startsWith('VmRSS:'));
    total += Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) / 1024;
  }
  return total;
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function ask(
  worker: ChildProcess,
  command: WorkerCommand,
  expect: WorkerReply['kind'],
): Promise<WorkerReply> {
  return new Promise((resolve, reject) => {
    const onMessage = (reply: WorkerReply) => {
      if (reply.kind !== expect) return;
      worker.off('message', onMessage);
      resolve(reply);
    };
    worker.on('message', onMessage);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`client worker exited with ${code}`));
    });
    worker.send(command);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function login(server: SpawnedBackend): Promise<string> {
  const response = await fetch(`${server.baseURL}/me/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ public_key: server.demo!.publicKey, password: server.demo!.password }),
  });
  const match = /mesh_session=([^;]+)/.exec(response.headers.get('set-cookie') ?? '');
  if (!match?.[1]) throw new Error(`login failed with ${response.status}`);
  return match[1];
}

async function runOnce(
  clients: number,
  rate: number,
  seconds: number,
  serverWorkers: number,
): Promise<RunResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mesh-bench-'));
  const server = await spawnBackend({
    dataDir,
    env: {
      QUIET: '1',
      TEST_CONTROL: '1',
      NODE_COUNT: '5000',
      LINK_COUNT: '10000',
      SCRYPT_LOG2N: '10',
      WORKERS: String(serverWorkers),
    },
    startTimeoutMs: 60_000,
  });
  const workers: ChildProcess[] = [];
  try {
    const cookie = await login(server);
    const links = (
      (await (await fetch(`${server.baseURL}/__test/paths`)).json()) as {
        paths: { from_node: string; to_node: string }[];
      }
    ).paths;
    const workerCount = Math.max(1, Math.min(10, cpus().length - 2, Math.ceil(clients / 200)));
    const self = fileURLToPath(import.meta.url);
    for (let i = 0; i < workerCount; i += 1) {
      workers.push(fork(self, ['--worker'], { execArgv: ['--import', 'tsx'] }));
    }
    await Promise.all(
      workers.map((worker, i) => {
        const share = Math.floor(clients / workerCount) + (i < clients % workerCount ? 1 : 0);
        return ask(
          worker,
          { kind: 'connect', baseURL: server.baseURL, cookie, count: share },
          'ready',
        );
      }),
    );
    await sleep(500);

    for (const worker of workers) worker.send({ kind: 'start' } satisfies WorkerCommand);
    const pids = processTree(server.child.pid!);
    const cpuBefore = cpuSeconds(pids);
    const started = now();
    let peakRss = rssMiB(pids);
    let failedTriggers = 0;
    const total = Math.round(rate * seconds);
    for (let i = 0; i < total; i += 1) {
      const due = started + (i * 1000) / rate;
      const wait = due - now();
      if (wait > 0) await sleep(wait);
      const link = links[i % links.length]!;
      fetch(`${server.baseURL}/__test/path`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          stamp: now(),
          edges: [{ from_public_key: link.from_node, to_public_key: link.to_node }],
        }),
      }).then(
        (response) => {
          if (!response.ok) failedTriggers += 1;
        },
        () => {
          failedTriggers += 1;
        },
      );
      if (i % rate === 0) peakRss = Math.max(peakRss, rssMiB(pids));
    }
    await sleep(1000);
    const elapsed = (now() - started) / 1000;
    const cpu = cpuSeconds(pids) - cpuBefore;
    peakRss = Math.max(peakRss, rssMiB(pids));

    if (failedTriggers > 0) console.log(`  ${failedTriggers} of ${total} triggers failed`);
    const replies = await Promise.all(
      workers.map((worker) => ask(worker, { kind: 'stop' }, 'latencies')),
    );
    const all = replies.flatMap((reply) => (reply.kind === 'latencies' ? reply.values : []));
    const sorted = Float64Array.from(all).sort();
    return {
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      deliveredPerSecond: sorted.length / seconds,
      expectedPerSecond: clients * rate,
      cpuPercent: (cpu / elapsed) * 100,
      rssMiB: peakRss,
    };
  } finally {
    for (const worker of workers) if (worker.exitCode === null) worker.kill();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  const seconds = option('seconds', 8);
  const runs = option('runs', 3);
  const single = process.argv.includes('--clients');
  const scenarios: [number, number, number][] = single
    ? [[option('clients', 2000), option('rate', 50), option('workers', 1)]]
    : [
        [500, 50, 1],
        [2000, 10, 1],
        [2000, 50, 1],
        [2000, 50, 6],
      ];
  console.log(
    `socket fan-out: ${seconds} s per run, median of ${runs} runs, 5000 nodes / 10000 links`,
  );
  console.log(
    'clients  ev/s  server processes  p50 ms  p99 ms  delivered/s (of)  server CPU %  server RSS MiB',
  );
  for (const [clients, rate, workers] of scenarios) {
    const results: RunResult[] = [];
    for (let run = 0; run < runs; run += 1) {
      results.push(await runOnce(clients, rate, seconds, workers));
    }
    const m = (pick: (r: RunResult) => number) => median(results.map(pick));
    console.log(
      [
        String(clients).padStart(7),
        String(rate).padStart(5),
        String(workers).padStart(17),
        m((r) => r.p50)
          .toFixed(2)
          .padStart(7),
        m((r) => r.p99)
          .toFixed(2)
          .padStart(7),
        `${Math.round(m((r) => r.deliveredPerSecond))} (${m((r) => r.expectedPerSecond)})`.padStart(
          17,
        ),
        m((r) => r.cpuPercent)
          .toFixed(0)
          .padStart(13),
        m((r) => r.rssMiB)
          .toFixed(0)
          .padStart(15),
      ].join(' '),
    );
  }
}

if (process.argv.includes('--worker')) runWorker();
else
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
