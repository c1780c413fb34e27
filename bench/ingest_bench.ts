// Packets through the ingest on one process (decode → store → events), on SQLite and on
// PostgreSQL (a throwaway local server, fsync off): a realistic mix of adverts, channel texts with
// their repeats and direct traffic, and a storm in which every node re-adverts. Each is measured
// flat out (a window of packets at once) and paced at the goal rate, the latency being the time
// from a copy's arrival to its first event. Then memory over INGEST_BENCH_SECONDS (60 unless
// set; 600 for the full run) at a steady rate. Prints figures; asserts nothing.
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { PacketIngest } from '../server/mesh/ingest/packet_ingest';
import { MeshEvents } from '../server/mesh/mesh_events';
import { generateMesh, type GeneratedMesh } from '../server/mesh/mesh_generator';
import { CHANNELS, CHAT_LINES } from '../server/mesh/names';
import { freshNodeSeed, publicKeyOfSeed, SimulatedNodeKeys } from '../server/mesh/node_keys';
import {
  advertPayload,
  buildPacket,
  groupTextPayload,
  hopHash,
} from '../server/mesh/packets/build_packet';
import { channel, hashtagKey, PUBLIC_CHANNEL_KEY } from '../server/mesh/packets/channel_cipher';
import type { NodeKind, PayloadType } from '../server/mesh/packets/decode_packet';
import { SeededRandom } from '../server/mesh/seeded_random';
import { ChatStore } from '../server/store/chat_store';
import { MeshStore, type MeshSeeding } from '../server/store/mesh_store';
import { migrate } from '../server/store/migrate';
import { openPostgresDatabase } from '../server/store/postgres_database';
import type { SqlDatabase } from '../server/store/sql_database';
import { openSqliteDatabase } from '../server/store/sqlite_database';
import { createTestDatabase, startPostgresServer } from '../server/testing/postgres_server';
import { median, percentile, runBench } from './bench_support';

/**
 * Seeds both the mesh generator and each Workload, so the two databases are given the same
 * sequence of random choices.
 */
const SEED = 5;
const NODE_COUNT = 2000;
const LINK_COUNT = 6000;
const GOAL_RATE = 2000;
const MIX_PACKETS = 10_000;
const RUNS = 3;
/**
 * The number of loops in flatOut that each take in one copy at a time, and so the most copies in
 * progress at once there.
 */
const WINDOW = 64;
const MEMORY_RATE = 1000;
const MEMORY_SECONDS = Number(process.env['INGEST_BENCH_SECONDS'] ?? 60);
const HASH_SIZE = 3;
const DIRECT_TYPES: readonly PayloadType[] = ['TXT_MSG', 'ACK', 'PATH', 'REQ', 'RESPONSE'];
const KINDS: Record<string, NodeKind> = {
  ADV_TYPE_NONE: 'none',
  ADV_TYPE_CHAT: 'chat',
  ADV_TYPE_REPEATER: 'repeater',
  ADV_TYPE_ROOM: 'room',
  ADV_TYPE_SENSOR: 'sensor',
};
/**
 * The workload encrypts its texts with this same list that the ingest is given. The public channel
 * has a fixed key, the others get theirs from their name.
 */
const CHANNEL_KEYS = CHANNELS.map((name) =>
  channel(name, name === 'Public' ? PUBLIC_CHANNEL_KEY : hashtagKey(name)),
);

/**
 * One hearing of a packet: its bytes as they arrived and the public key of the node that heard
 * them. Copies of one flood share the payload and differ in the path.
 */
interface Copy {
  readonly raw: Buffer;
  readonly observer: string;
}

/** Packets of the benchmark mesh and their copies as observers along their floods hear them. */
class Workload {
  private readonly random = new SeededRandom(SEED);
  /**
   * Neighbours by public key, with each link entered under both of its ends, so that a walk can
   * cross it either way.
   */
  private readonly neighbours = new Map<string, string[]>();
  private readonly repeaters = new Set<string>();
  private readonly keys: SimulatedNodeKeys;
  // Each advert of a node must be newer than the one before; they start a day back.
  private stamp = Math.floor(Date.now() / 1000) - 86_400;
  /**
   * Numbers the texts and direct packets. Without it, a node that drew the same line for the same
   * channel twice within a second would produce the same content again, a repeat rather than a new
   * packet.
   */
  private serial = 0;

  private readonly mesh: GeneratedMesh;

  constructor(seeding: MeshSeeding) {
    this.mesh = seeding.mesh;
    this.keys = new SimulatedNodeKeys(
      [...seeding.nodeSeeds].map(([key, seed]) => ({
        public_key: key,
        seed: Buffer.from(seed).toString('hex'),
      })),
    );
    for (const node of this.mesh.nodes) {
      if (node.type === 'ADV_TYPE_REPEATER') this.repeaters.add(node.public_key);
    }
    for (const link of this.mesh.links) {
      this.neighbours.set(link.from_node, [
        ...(this.neighbours.get(link.from_node) ?? []),
        link.to_node,
      ]);
      this.neighbours.set(link.to_node, [
        ...(this.neighbours.get(link.to_node) ?? []),
        link.from_node,
      ]);
    }
  }

  /** One packet in the mix: adverts, channel texts and direct traffic by their shares of copies. */
  mixed(): Copy[] {
    // Adverts come as about two copies, texts as four, direct packets as one: 10:15:20 packets
    // give 20:60:20 copies.
    const draw = this.random.int(1, 45);
    const node = this.random.pick(this.mesh.nodes);
    // The draw picks the type: 7 gives an advert, 18 a channel text and 30 a direct packet. The
    // last argument is the most copies the flood can give; a walk that ends early gives fewer.
    if (draw <= 10) return this.flood('ADVERT', this.advert(node), node.public_key, 2);
    if (draw <= 25) {
      const text = `${this.random.pick(CHAT_LINES)} ${(this.serial += 1)}`;
      const payload = groupTextPayload(
        this.random.pick(CHANNEL_KEYS),
        Math.floor(Date.now() / 1000),
        node.adv_name,
        text,
      );
      return this.flood('GRP_TXT', payload, node.public_key, 4);
    }
    // A direct packet is heard once, by a neighbour of the sender, or by the sender itself when it
    // has no links.
    const [edge] = this.walk(node.public_key, 1);
    // The serial number fills the first four bytes and a random number the next four; the other
    // sixteen stay zero.
    const payload = Buffer.alloc(24);
    payload.writeUInt32LE((this.serial += 1));
    payload.writeUInt32LE(this.random.int(0, 0xffffffff), 4);
    const raw = buildPacket({
      route: 'direct',
      payloadType: this.random.pick(DIRECT_TYPES),
      hashSize: HASH_SIZE,
      payload,
    });
    return [{ raw, observer: edge?.to ?? node.public_key }];
  }

  /** Every node adverts once, each advert heard along its flood. */
  storm(): Copy[] {
    const shuffled = [...this.mesh.nodes].sort(() => this.random.next() - 0.5);
    // The copies of one advert stay next to each other, so its repeats arrive right behind the
    // first copy.
    return shuffled.flatMap((node) => this.flood('ADVERT', this.advert(node), node.public_key, 3));
  }

  /**
   * The timestamp counter is shared by all nodes and goes up by one second per advert, so adverts
   * must be sent in the order they were made. The seed lookup cannot miss as long as the seeding
   * holds a seed for each node of its mesh.
   */
  private advert(node: GeneratedMesh['nodes'][number]): Buffer {
    return advertPayload({
      seed: this.keys.seed(node.public_key)!,
      timestamp: (this.stamp += 1),
      kind: KINDS[node.type] ?? 'none',
      name: node.adv_name,
      ...(node.has_location ? { location: { lat: node.lat, lon: node.lon } } : {}),
    });
  }

  /** Each node along a walk from the origin hears the flood with the path so far. */
  private flood(type: PayloadType, payload: Buffer, origin: string, hops: number): Copy[] {
    const edges = this.walk(origin, hops);
    // An origin without links still yields one copy, with no path and itself as the observer, so a
    // packet is never lost from the workload.
    if (edges.length === 0) {
      return [
        { raw: buildPacket({ route: 'flood', payloadType: type, payload }), observer: origin },
      ];
    }
    // The path lists the nodes that passed the packet on before this observer, without the origin.
    // On a walk A → B → C → D, B hears an empty path, C hears [B] and D hears [B, C], all with the
    // same payload.
    return edges.map((edge, i) => ({
      raw: buildPacket({
        route: 'flood',
        payloadType: type,
        hashSize: HASH_SIZE,
        path: edges.slice(0, i).map((earlier) => hopHash(earlier.to, HASH_SIZE)),
        payload,
      }),
      observer: edge.to,
    }));
  }

  /**
   * Walks at most `hops` links from the start without visiting a node twice. Repeaters are
   * preferred as the next node, and any other kind ends the walk, since only repeaters pass a
   * flood on. The result can therefore be shorter than asked, or empty for a node without links.
   */
  private walk(start: string, hops: number): { from: string; to: string }[] {
    const visited = new Set([start]);
    const edges: { from: string; to: string }[] = [];
    let at = start;
    while (edges.length < hops) {
      const options = (this.neighbours.get(at) ?? []).filter((key) => !visited.has(key));
      const relays = options.filter((key) => this.repeaters.has(key));
      if (options.length === 0) break;
      const next = this.random.pick(relays.length > 0 ? relays : options);
      edges.push({ from: at, to: next });
      visited.add(next);
      at = next;
      if (!this.repeaters.has(next)) break;
    }
    return edges;
  }
}

/** The copy being taken in, so that its first event can be timed from its arrival. */
interface Arrival {
  readonly at: number;
  evented: boolean;
}

/**
 * Joins the ingest to a database and times it from outside: receive() notes when a copy arrives,
 * and the event sink records the time until that copy's first event.
 */
class Harness {
  readonly ingest: PacketIngest;
  /**
   * The sink is not told which copy caused an event, and many copies are in progress at once. The
   * async context carries each copy's Arrival through the awaits to the sink.
   */
  private readonly current = new AsyncLocalStorage<Arrival>();
  latencies: number[] = [];
  failures = 0;

  constructor(db: SqlDatabase) {
    const mesh = new MeshStore(db);
    const sink = {
      emit: () => {
        const arrival = this.current.getStore();
        // Later events of the same copy are not timed, nor are events raised outside receive(). A
        // copy that causes no event adds no latency, so there can be fewer latencies than copies.
        if (!arrival || arrival.evented) return;
        arrival.evented = true;
        this.latencies.push(performance.now() - arrival.at);
      },
    };
    const events = new MeshEvents(mesh, new ChatStore(db), sink, Date.now);
    this.ingest = new PacketIngest(mesh, events, {
      channels: CHANNEL_KEYS,
      clock: Date.now,
      // Each message the ingest logs counts as a store failure; measure() throws at its end if
      // there were any.
      log: () => {
        this.failures += 1;
      },
    });
  }

  receive(copy: Copy): Promise<void> {
    const arrival: Arrival = { at: performance.now(), evented: false };
    return this.current.run(arrival, () => this.ingest.receive(copy.raw, copy.observer));
  }
}

interface Figures {
  readonly rate: number;
  readonly p50: number;
  readonly p99: number;
}

/**
 * Sorts the given latencies in place. The rate counts all copies, with or without an event: 2000
 * copies in 800 ms are 2500 packets/s.
 */
function figures(count: number, ms: number, latencies: number[]): Figures {
  const sorted = latencies.sort((a, b) => a - b);
  return {
    rate: (count * 1000) / ms,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
  };
}

/** As fast as the ingest takes them, a window of copies at once. */
async function flatOut(harness: Harness, copies: readonly Copy[]): Promise<Figures> {
  harness.latencies = [];
  let next = 0;
  const start = performance.now();
  const worker = async () => {
    // The check and the increment run with no await between them, so the loops never take the same
    // copy twice and start the copies in order.
    while (next < copies.length) await harness.receive(copies[next++]!);
  };
  await Promise.all(Array.from({ length: WINDOW }, worker));
  return figures(copies.length, performance.now() - start, harness.latencies);
}

/** Copies arriving at a steady rate, whether or not the ones before are done. */
async function paced(
  harness: Harness,
  rate: number,
  take: () => Copy | undefined,
  seconds = Infinity,
  every?: (elapsedMs: number) => void,
): Promise<Figures> {
  // A fresh array per measurement keeps the latencies of the warm-up and of earlier runs out of
  // these figures.
  harness.latencies = [];
  const pending = new Set<Promise<void>>();
  const start = performance.now();
  let sent = 0;
  for (;;) {
    const elapsed = performance.now() - start;
    if (elapsed >= seconds * 1000) break;
    every?.(elapsed);
    // What is due follows from the time elapsed, not from the number of turns, so a late timer is
    // made up for. At 2000/s, 20 copies are due after 10 ms; if 12 were sent, the next 8 go at
    // once.
    const due = Math.floor((elapsed * rate) / 1000);
    let copy: Copy | undefined;
    // The count is checked before take() is called, since a copy taken but not yet due would be
    // lost.
    while (sent < due && (copy = take())) {
      sent += 1;
      // The callback runs only after the assignment, so it can remove its own promise from the
      // set.
      const done = harness.receive(copy).finally(() => pending.delete(done));
      pending.add(done);
    }
    // The inner loop stops short of what is due only when take() has run out, which ends a run
    // that has no time limit.
    if (sent < due) break;
    await sleep(2);
  }
  // The copies still in progress are waited for within the measured time, so an ingest that falls
  // behind shows a rate below the goal.
  await Promise.all(pending);
  return figures(sent, performance.now() - start, harness.latencies);
}

/**
 * The flag is set while the process runs, and only a context created after that has `gc`; hence
 * the new context, which spares the caller a command line option.
 */
const collectGarbage = (() => {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
})();

function heapMiB(): { heap: number; rss: number } {
  // Collecting first leaves out garbage that merely awaits collection, so that readings taken at
  // different times can be compared.
  collectGarbage();
  const usage = process.memoryUsage();
  return { heap: usage.heapUsed / 2 ** 20, rss: usage.rss / 2 ** 20 };
}

const show = (f: Figures) =>
  `${Math.round(f.rate)} packets/s, event p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms`;

/**
 * Each figure's median is taken on its own, so the three in one line may come from different runs.
 */
function summary(label: string, runs: readonly Figures[]): string {
  return `  ${label.padEnd(28)} ${show({
    rate: median(runs.map((run) => run.rate)),
    p50: median(runs.map((run) => run.p50)),
    p99: median(runs.map((run) => run.p99)),
  })}`;
}

/**
 * Runs the whole benchmark on one database and closes it at the end. The mesh is stored before the
 * ingest loads, and the workload is built from the same seeding, so its senders are nodes the
 * store holds.
 */
async function measure(name: string, db: SqlDatabase, seeding: MeshSeeding): Promise<void> {
  await migrate(db);
  await new MeshStore(db).seedIfEmpty(
    () => seeding,
    () => [],
  );
  const workload = new Workload(seeding);
  const harness = new Harness(db);
  await harness.ingest.load();
  // Made in the order they are sent: each advert newer than the last of its node.
  const warmUp = Array.from({ length: 2000 }, () => workload.mixed()).flat();
  // All packets of the timed runs are built beforehand, which keeps signing and encrypting them
  // out of the measured time.
  const mixes: Copy[][] = [];
  const storms: Copy[][] = [];
  for (let run = 0; run < RUNS; run += 1) {
    mixes.push(Array.from({ length: MIX_PACKETS }, () => workload.mixed()).flat());
    storms.push(workload.storm());
  }
  console.log(`${name}:`);
  const flatMix: Figures[] = [];
  const pacedMix: Figures[] = [];
  const flatStorm: Figures[] = [];
  const pacedStorm: Figures[] = [];
  // The figures of the warm-up are dropped.
  await flatOut(harness, warmUp);
  for (let run = 0; run < RUNS; run += 1) {
    const copies = mixes[run]!;
    // One half is sent flat out and the other paced. Sending the same copies twice would measure
    // repeats the second time.
    const half = copies.length >> 1;
    flatMix.push(await flatOut(harness, copies.slice(0, half)));
    const rest = copies.slice(half).values();
    pacedMix.push(await paced(harness, GOAL_RATE, () => rest.next().value));
    const storm = storms[run]!;
    flatStorm.push(await flatOut(harness, storm.slice(0, storm.length >> 1)));
    const stormRest = storm.slice(storm.length >> 1).values();
    pacedStorm.push(await paced(harness, GOAL_RATE, () => stormRest.next().value));
  }
  const copies = mixes.flat();
  const types = new Map<number, number>();
  for (const copy of copies) {
    // The payload type is in the four bits above the lowest two of the first byte: 0x11 >> 2 is 4,
    // an advert.
    const type = (copy.raw[0]! >> 2) & 0x0f;
    types.set(type, (types.get(type) ?? 0) + 1);
  }
  const share = (codes: number[]) =>
    `${Math.round((100 * codes.reduce((sum, code) => sum + (types.get(code) ?? 0), 0)) / copies.length)} %`;
  console.log(
    `  mix of ${copies.length} copies a run set: adverts ${share([4])}, channel texts ` +
      `${share([5])}, direct ${share([0, 1, 2, 3, 8])}; storm of ${storms[0]!.length} copies`,
  );
  console.log(summary(`mix, ${WINDOW} at once`, flatMix));
  console.log(summary(`mix, paced at ${GOAL_RATE}/s`, pacedMix));
  console.log(summary(`storm, ${WINDOW} at once`, flatStorm));
  console.log(summary(`storm, paced at ${GOAL_RATE}/s`, pacedStorm));

  const before = heapMiB();
  const samples: string[] = [];
  let nextSample = 0;
  let backlog: Copy[] = [];
  const steady = await paced(
    harness,
    MEMORY_RATE,
    () => {
      // Packets are made as they fall due, so that a long run holds no prebuilt list that would
      // count as heap. The reversal makes pop() return the copies in the order they were heard;
      // mixed() gives at least one, so only the time limit ends this run.
      if (backlog.length === 0) backlog = workload.mixed().reverse();
      return backlog.pop();
    },
    MEMORY_SECONDS,
    (elapsed) => {
      if (elapsed < nextSample) return;
      // Six samples spread over the run, the first at its start: for 60 s, one every 10 s. Each
      // forces a collection that blocks the process, which adds to the latency of the copies in
      // progress.
      nextSample += (MEMORY_SECONDS * 1000) / 6;
      const { heap } = heapMiB();
      samples.push(`${Math.round(elapsed / 1000)} s ${heap.toFixed(0)}`);
    },
  );
  const after = heapMiB();
  console.log(
    `  ${MEMORY_SECONDS} s at ${MEMORY_RATE}/s: ${show(steady)}; heap after GC ` +
      `${before.heap.toFixed(1)} → ${after.heap.toFixed(1)} MiB (${samples.join(', ')} MiB), ` +
      `RSS ${before.rss.toFixed(0)} → ${after.rss.toFixed(0)} MiB`,
  );
  const { refusals } = harness.ingest.report();
  console.log(`  refused: ${JSON.stringify(refusals)}; store failures ${harness.failures}`);
  // Thrown only after the figures are printed, so they can still be read when the run fails.
  if (harness.failures > 0) throw new Error(`${name}: the stores failed ${harness.failures} times`);
  await db.close();
}

runBench(async () => {
  const seeds = Array.from({ length: NODE_COUNT }, freshNodeSeed);
  const mesh = generateMesh({
    seed: SEED,
    center: { lat: 49.4521, lon: 11.0767 },
    nodeCount: NODE_COUNT,
    publicKeys: seeds.map(publicKeyOfSeed),
    linkCount: LINK_COUNT,
    now: Date.now(),
  });
  // Seeds are matched to nodes by position, which requires the generator to hand out the public
  // keys in the order given. A mismatch would sign adverts with another node's key.
  const seeding: MeshSeeding = {
    mesh,
    nodeSeeds: new Map(mesh.nodes.map((node, index) => [node.public_key, seeds[index]!])),
  };
  console.log(
    `${mesh.nodes.length} nodes, ${mesh.links.length} links; median of ${RUNS} runs; ` +
      `goal ≥ ${GOAL_RATE} packets/s, event p99 ≤ 50 ms, memory flat`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'mesh-ingest-bench-'));
  try {
    await measure('SQLite', openSqliteDatabase(dir), seeding);
    const server = await startPostgresServer();
    // The inner block stops the server even when the measurement throws; the outer one then
    // removes the SQLite folder.
    try {
      const database = await createTestDatabase(server.url);
      await measure('PostgreSQL', openPostgresDatabase(database.url), seeding);
      await database.drop();
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
