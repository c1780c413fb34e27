// Socket fan-out: N logged-in Socket.IO clients on loopback, the servers emitting R "path" events
// per second. Prints delivery latency (trigger to client) p50/p99/max, how long the trigger
// requests took to be answered, events delivered per second (only those that arrived within the
// measured seconds; later ones are shown as late), the servers' CPU and memory, the clients' CPU
// and how much CPU time the host of this virtual machine took away meanwhile. Three set-ups: one
// process (SQLite only), WORKERS processes on one port, and separate processes on their own ports
// that share one Redis (started here) and one SQLite file or PostgreSQL database (started here),
// with the clients and triggers spread over them.
// Run alone: npx tsx bench/socket_fanout_bench.ts
// [--clients 2000 --rate 50 --processes 4 --mode redis|workers|single --database sqlite|postgres
// --seconds 8 --warm-up 2 --runs 3 --client lean|socket.io --clients-per-process 500].
// The warm-up's events go to every client but are not measured.
// Every client must receive every event; a run that is still short after a bounded wait reports
// what is missing, and the bench then exits non-zero. Clients run in several worker processes so
// that the measuring side does not become the bottleneck.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { io } from 'socket.io-client';
import { countByArrival, type ArrivalWindow } from './arrival_window';
import { runBench } from './bench_support';
import { openLeanSocket, type BenchSocket, type BenchSocketEvents } from './lean_socket_client';
import { createTestDatabase, startPostgresServer } from '../server/testing/postgres_server';
import { startRedisServer, type RedisServer } from '../server/testing/redis_server';
import { spawnBackend, type SpawnedBackend } from '../server/testing/spawn_backend';

const SESSION_COOKIE = 'mesh_session';
const now = () => performance.timeOrigin + performance.now();
/** How long a run may wait for deliveries still on their way after the last trigger. */
const DRAIN_LIMIT_MS = 10_000;
/** How long any client worker may take to answer. */
const REPLY_LIMIT_MS = 30_000;

type Mode = 'single' | 'workers' | 'redis';
type DatabaseKind = 'sqlite' | 'postgres';

interface Link {
  from_node: string;
  to_node: string;
}

type WorkerCommand =
  | {
      kind: 'connect';
      client: ClientKind;
      baseURLs: string[];
      cookie: string;
      count: number;
      offset: number;
    }
  | { kind: 'start' }
  | { kind: 'count' }
  | { kind: 'stop'; window: ArrivalWindow };
type WorkerReply =
  | { kind: 'ready' }
  | { kind: 'counted'; perSocket: number[]; disconnected: number }
  | { kind: 'latencies'; values: number[]; inWindow: number; late: number };

// ---- client worker ----

/** The lean client by default; the app's own Socket.IO client to compare. */
type ClientKind = 'lean' | 'socket.io';

function openSocket(
  kind: ClientKind,
  baseURL: string,
  cookie: string,
  on: BenchSocketEvents,
): BenchSocket {
  if (kind === 'lean') return openLeanSocket(baseURL, cookie, on);
  const socket = io(baseURL, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    extraHeaders: { Cookie: cookie },
  });
  socket.onAny((name: string, payload: unknown) => on.event(name, payload));
  socket.once('connect', () => on.connect());
  socket.once('disconnect', () => on.disconnect());
  socket.once('connect_error', (error) => on.error(error.message));
  return { close: () => socket.disconnect() };
}

function runWorker(): void {
  const sockets: BenchSocket[] = [];
  let recording = false;
  let latencies: number[] = [];
  let arrivals: number[] = [];
  let perSocket: number[] = [];
  let disconnected = 0;
  const send = (reply: WorkerReply) => process.send?.(reply);

  process.on('message', (command: WorkerCommand) => {
    if (command.kind === 'connect') {
      let connected = 0;
      perSocket = Array.from({ length: command.count }, () => 0);
      for (let i = 0; i < command.count; i += 1) {
        const baseURL = command.baseURLs[(command.offset + i) % command.baseURLs.length]!;
        const socket = openSocket(command.client, baseURL, `${SESSION_COOKIE}=${command.cookie}`, {
          connect() {
            connected += 1;
            if (connected === command.count) send({ kind: 'ready' });
          },
          event(name, payload) {
            const stamp = (payload as { stamp?: unknown } | undefined)?.stamp;
            if (name !== 'path' || !recording || typeof stamp !== 'number') return;
            const at = now();
            perSocket[i]! += 1;
            arrivals.push(at);
            latencies.push(at - stamp);
          },
          disconnect: () => (disconnected += 1),
          error(message) {
            console.error('client could not connect:', message);
            process.exit(1);
          },
        });
        sockets.push(socket);
      }
    } else if (command.kind === 'start') {
      latencies = [];
      arrivals = [];
      perSocket = perSocket.map(() => 0);
      recording = true;
    } else if (command.kind === 'count') {
      send({ kind: 'counted', perSocket, disconnected });
    } else {
      recording = false;
      for (const socket of sockets) socket.close();
      // The driver ends this process once it has the answer: exiting right after sending can
      // lose a large answer still in the pipe.
      send({ kind: 'latencies', values: latencies, ...countByArrival(arrivals, command.window) });
    }
  });
}

// ---- driver ----

interface RunResult {
  p50: number;
  p99: number;
  /** The latest delivery's lateness, trigger to client. */
  maxLag: number;
  /** How long the trigger requests took to be answered, p50. */
  triggerP50: number;
  /** Deliveries that arrived within the measured seconds, per second. */
  deliveredPerSecond: number;
  expectedPerSecond: number;
  /** Deliveries that arrived after the measured seconds had ended. */
  late: number;
  cpuPercent: number;
  rssMiB: number;
  /** What the client processes used, as a share of one core. */
  clientCpuPercent: number;
  /** The share of the machine's CPU time that a virtual machine's host took for others. */
  stolenPercent: number;
  /** What kept the run from finishing, or undefined when every client got every event. */
  failure: string | undefined;
}

function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? fallback) : fallback;
}

/** The server processes and their worker processes. */
function processTree(roots: readonly number[]): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const after = readOr(`/proc/${entry}/stat`).split(') ')[1] ?? '';
    parents.set(Number(entry), Number(after.split(' ')[1]));
  }
  const tree = [...roots];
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

/** All CPU time of the machine so far and the part the hypervisor gave to other guests. */
function machineTicks(): { total: number; stolen: number } {
  const fields = (readOr('/proc/stat').split('\n')[0] ?? '').trim().split(/\s+/).slice(1);
  const ticks = fields.map(Number);
  // user nice system idle iowait irq softirq steal
  return { total: ticks.slice(0, 8).reduce((sum, tick) => sum + tick, 0), stolen: ticks[7] ?? 0 };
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

/** The pid of the redis-server listening on the URL's port, for its CPU and memory. */
function redisPid(url: string): number[] {
  const port = new URL(url).port;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const command = readOr(`/proc/${entry}/cmdline`).split('\0');
    if (command[0]?.endsWith('redis-server') && command.includes(port)) return [Number(entry)];
  }
  return [];
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function ask<K extends WorkerReply['kind']>(
  worker: ChildProcess,
  command: WorkerCommand,
  expect: K,
): Promise<Extract<WorkerReply, { kind: K }>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      cleanUp();
      reject(new Error(`client worker ${worker.pid} did not answer "${command.kind}" in time`));
    }, REPLY_LIMIT_MS);
    const onMessage = (reply: WorkerReply) => {
      if (reply.kind !== expect) return;
      cleanUp();
      resolve(reply as Extract<WorkerReply, { kind: K }>);
    };
    const onExit = (code: number | null) => {
      cleanUp();
      reject(new Error(`client worker exited with ${code} before answering "${command.kind}"`));
    };
    const cleanUp = () => {
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('exit', onExit);
    };
    worker.on('message', onMessage);
    worker.on('exit', onExit);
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

interface Servers {
  readonly all: SpawnedBackend[];
  readonly pids: () => number[];
  stop(): Promise<void>;
}

async function startServers(
  mode: Mode,
  processes: number,
  dataDir: string,
  database: DatabaseKind,
): Promise<Servers> {
  const env = {
    QUIET: '1',
    TEST_CONTROL: '1',
    NODE_COUNT: '5000',
    LINK_COUNT: '10000',
    SCRYPT_LOG2N: '10',
  };
  const start = (extra: Record<string, string>) =>
    spawnBackend({ dataDir, env: { ...env, ...extra }, startTimeoutMs: 60_000 });
  if (mode !== 'redis') {
    const server = await start({ WORKERS: mode === 'workers' ? String(processes) : '1' });
    return {
      all: [server],
      pids: () => processTree([server.child.pid!]),
      stop: () => server.stop(),
    };
  }
  const redis: RedisServer = await startRedisServer();
  // A new server each run, as the demo account's password is printed only at the first start.
  const postgres = database === 'postgres' ? await startPostgresServer() : undefined;
  const shared = {
    REDIS_URL: redis.url,
    ...(postgres ? { DATABASE_URL: (await createTestDatabase(postgres.url)).url } : {}),
  };
  const all: SpawnedBackend[] = [];
  const stop = async () => {
    await Promise.all(all.map((server) => server.stop()));
    await redis.stop();
    await postgres?.stop();
  };
  try {
    // The first creates the database; the others open it.
    all.push(await start(shared));
    const rest = Array.from({ length: processes - 1 }, () => start(shared));
    all.push(...(await Promise.all(rest)));
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    all,
    pids: () => [...processTree(all.map((server) => server.child.pid!)), ...redisPid(redis.url)],
    stop,
  };
}

/** Counts every client's deliveries until all have all, or the drain limit has passed. */
async function drain(workers: ChildProcess[], expected: number): Promise<string | undefined> {
  const deadline = now() + DRAIN_LIMIT_MS;
  for (;;) {
    const counts = await Promise.all(
      workers.map((worker) => ask(worker, { kind: 'count' }, 'counted')),
    );
    const perSocket = counts.flatMap((count) => count.perSocket);
    const missing = perSocket.reduce((sum, got) => sum + Math.max(0, expected - got), 0);
    const extra = perSocket.reduce((sum, got) => sum + Math.max(0, got - expected), 0);
    if (extra > 0) return `${extra} deliveries arrived twice`;
    if (missing === 0) return undefined;
    if (now() > deadline) {
      const short = perSocket.filter((got) => got < expected);
      const disconnected = counts.reduce((sum, count) => sum + count.disconnected, 0);
      return (
        `${missing} of ${expected * perSocket.length} deliveries missing after ` +
        `${DRAIN_LIMIT_MS / 1000} s: ${short.length} sockets short, the worst got ` +
        `${Math.min(...short)} of ${expected}; ${disconnected} sockets were disconnected`
      );
    }
    await sleep(250);
  }
}

interface TriggerResult {
  /** How long each answered trigger took, ms. */
  answerTimes: number[];
  failedTriggers: number;
}

/** Asks the servers, in turn, for `count` path events at `rate` per second. */
async function sendTriggers(
  baseURLs: readonly string[],
  links: readonly Link[],
  rate: number,
  count: number,
  stamped: boolean,
): Promise<TriggerResult> {
  const result: TriggerResult = { answerTimes: [], failedTriggers: 0 };
  const triggers: Promise<void>[] = [];
  const started = now();
  for (let i = 0; i < count; i += 1) {
    const wait = started + (i * 1000) / rate - now();
    if (wait > 0) await sleep(wait);
    const link = links[i % links.length]!;
    const sentAt = now();
    const edges = [{ from_public_key: link.from_node, to_public_key: link.to_node }];
    const trigger = fetch(`${baseURLs[i % baseURLs.length]}/__test/path`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      signal: AbortSignal.timeout(REPLY_LIMIT_MS),
      body: JSON.stringify(stamped ? { stamp: sentAt, edges } : { edges }),
    }).then(
      (response) => {
        result.answerTimes.push(now() - sentAt);
        if (!response.ok) result.failedTriggers += 1;
      },
      () => {
        result.failedTriggers += 1;
      },
    );
    triggers.push(trigger);
  }
  await Promise.all(triggers);
  return result;
}

interface RunOptions {
  readonly seconds: number;
  readonly warmUpSeconds: number;
  readonly client: ClientKind;
  readonly clientsPerProcess: number;
  /** Where the processes of the redis set-up keep their data. */
  readonly database: DatabaseKind;
}

async function runOnce(
  mode: Mode,
  clients: number,
  rate: number,
  processes: number,
  { seconds, warmUpSeconds, client, clientsPerProcess, database }: RunOptions,
): Promise<RunResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mesh-bench-'));
  const servers = await startServers(mode, processes, dataDir, database);
  const workers: ChildProcess[] = [];
  try {
    const first = servers.all[0]!;
    const cookie = await login(first);
    const baseURLs = servers.all.map((server) => server.baseURL);
    const links = (
      (await (await fetch(`${first.baseURL}/__test/paths`)).json()) as { paths: Link[] }
    ).paths;
    const workerCount = Math.max(
      1,
      Math.min(cpus().length - 2, Math.ceil(clients / clientsPerProcess)),
    );
    const self = fileURLToPath(import.meta.url);
    for (let i = 0; i < workerCount; i += 1) {
      workers.push(fork(self, ['--worker'], { execArgv: ['--import', 'tsx'] }));
    }
    let offset = 0;
    await Promise.all(
      workers.map((worker, i) => {
        const share = Math.floor(clients / workerCount) + (i < clients % workerCount ? 1 : 0);
        const command: WorkerCommand = {
          kind: 'connect',
          client,
          baseURLs,
          cookie,
          count: share,
          offset,
        };
        offset += share;
        return ask(worker, command, 'ready');
      }),
    );
    await sleep(500);

    // Freshly started servers answer their first events slowly (code not yet optimised, the
    // connections' garbage still to collect); those are not what a running community sees.
    await sendTriggers(baseURLs, links, rate, Math.round(rate * warmUpSeconds), false);

    for (const worker of workers) worker.send({ kind: 'start' } satisfies WorkerCommand);
    // Answered only after the start, so every worker records from here on.
    await Promise.all(workers.map((worker) => ask(worker, { kind: 'count' }, 'counted')));
    const pids = servers.pids();
    const cpuBefore = cpuSeconds(pids);
    const ticksBefore = machineTicks();
    const clientPids = workers.map((worker) => worker.pid!);
    const clientCpuBefore = cpuSeconds(clientPids);
    const started = now();
    const total = Math.round(rate * seconds);
    let peakRss = rssMiB(pids);
    const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMiB(pids))), 1000);
    const { answerTimes, failedTriggers } = await sendTriggers(
      baseURLs,
      links,
      rate,
      total,
      true,
    ).finally(() => clearInterval(sampler));
    const failure = await drain(workers, total - failedTriggers);
    const elapsed = (now() - started) / 1000;
    const cpu = cpuSeconds(pids) - cpuBefore;
    const ticksAfter = machineTicks();
    const clientCpu = cpuSeconds(clientPids) - clientCpuBefore;
    peakRss = Math.max(peakRss, rssMiB(pids));

    if (failedTriggers > 0) console.log(`  ${failedTriggers} of ${total} triggers failed`);
    if (failure) console.log(`  run did not finish: ${failure}`);
    const window = { startMs: started, endMs: started + seconds * 1000 };
    const replies = await Promise.all(
      workers.map((worker) => ask(worker, { kind: 'stop', window }, 'latencies')),
    );
    const sorted = Float64Array.from(replies.flatMap((reply) => reply.values)).sort();
    const inWindow = replies.reduce((sum, reply) => sum + reply.inWindow, 0);
    return {
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      maxLag: percentile(sorted, 100),
      triggerP50: percentile(Float64Array.from(answerTimes).sort(), 50),
      deliveredPerSecond: inWindow / seconds,
      expectedPerSecond: clients * rate,
      late: replies.reduce((sum, reply) => sum + reply.late, 0),
      cpuPercent: (cpu / elapsed) * 100,
      rssMiB: peakRss,
      clientCpuPercent: (clientCpu / elapsed) * 100,
      stolenPercent:
        (100 * (ticksAfter.stolen - ticksBefore.stolen)) /
        Math.max(1, ticksAfter.total - ticksBefore.total),
      failure,
    };
  } finally {
    for (const worker of workers) if (worker.exitCode === null) worker.kill();
    await servers.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

type Scenario = [mode: Mode, clients: number, rate: number, processes: number];

async function main(): Promise<void> {
  const options: RunOptions = {
    seconds: Number(option('seconds', '8')),
    warmUpSeconds: Number(option('warm-up', '2')),
    client: option('client', 'lean') === 'socket.io' ? 'socket.io' : 'lean',
    clientsPerProcess: Number(option('clients-per-process', '500')),
    database: option('database', 'sqlite') === 'postgres' ? 'postgres' : 'sqlite',
  };
  const runs = Number(option('runs', '3'));
  const single = process.argv.includes('--clients');
  const scenarios: Scenario[] = single
    ? [
        [
          option('mode', 'single') as Mode,
          Number(option('clients', '2000')),
          Number(option('rate', '50')),
          Number(option('processes', '1')),
        ],
      ]
    : [
        ['single', 500, 50, 1],
        ['single', 2000, 10, 1],
        ['single', 2000, 50, 1],
        ['workers', 2000, 50, 4],
        ['redis', 2000, 50, 4],
      ];
  console.log(
    `socket fan-out: ${options.seconds} s per run after ${options.warmUpSeconds} s of warm-up, ` +
      `median of ${runs} runs, ${options.client} clients, redis set-up on ${options.database}, ` +
      '5000 nodes / 10000 links; delivered/s counts what arrived within the measured seconds, ' +
      'late what arrived after them',
  );
  console.log(
    'set-up   clients  ev/s  processes  p50 ms  p99 ms   max ms  trigger ms  delivered/s (of)     late  server CPU %  server RSS MiB  client CPU %  CPU stolen %  unfinished runs',
  );
  let unfinished = 0;
  for (const [mode, clients, rate, processes] of scenarios) {
    const results: RunResult[] = [];
    for (let run = 0; run < runs; run += 1) {
      results.push(await runOnce(mode, clients, rate, processes, options));
    }
    const failed = results.filter((result) => result.failure !== undefined).length;
    unfinished += failed;
    /** The median of one figure over the runs, with `digits` decimals, right-aligned. */
    const m = (pick: (r: RunResult) => number, digits: number, width: number) =>
      median(results.map(pick)).toFixed(digits).padStart(width);
    console.log(
      [
        mode.padEnd(7),
        String(clients).padStart(8),
        String(rate).padStart(5),
        String(processes).padStart(10),
        m((r) => r.p50, 2, 7),
        m((r) => r.p99, 2, 7),
        m((r) => r.maxLag, 0, 8),
        m((r) => r.triggerP50, 2, 11),
        `${m((r) => r.deliveredPerSecond, 0, 0)} (${m((r) => r.expectedPerSecond, 0, 0)})`.padStart(
          17,
        ),
        m((r) => r.late, 0, 8),
        m((r) => r.cpuPercent, 0, 13),
        m((r) => r.rssMiB, 0, 15),
        m((r) => r.clientCpuPercent, 0, 13),
        m((r) => r.stolenPercent, 0, 13),
        `${failed} of ${runs}`.padStart(16),
      ].join(' '),
    );
  }
  if (unfinished > 0) {
    throw new Error(`${unfinished} runs did not deliver every event to every client`);
  }
}

if (process.argv.includes('--worker')) runWorker();
else runBench(main);
