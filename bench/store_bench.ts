// The stores on SQLite and on PostgreSQL (a throwaway local server, fsync off): seeding the
// benchmark mesh, reading the node list, and the writes of chat, packets and login guesses.
// Prints figures; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { LoginThrottle } from '../server/auth/login_throttle';
import { generateMesh } from '../server/mesh/mesh_generator';
import { freshNodeSeed, publicKeyOfSeed } from '../server/mesh/node_keys';
import { ChatStore } from '../server/store/chat_store';
import { MeshStore } from '../server/store/mesh_store';
import { migrate } from '../server/store/migrate';
import { openPostgresDatabase } from '../server/store/postgres_database';
import type { SqlDatabase } from '../server/store/sql_database';
import { openSqliteDatabase } from '../server/store/sqlite_database';
import { createTestDatabase, startPostgresServer } from '../server/testing/postgres_server';
import { median, runBench } from './bench_support';

/**
 * One mesh is generated while the module loads and handed to both measurements, so the two
 * databases store identical nodes and links. Each measurement takes an open database through
 * migration, seeding, reads and then writes; the order matters because the node list and the
 * packets refer to the seeded mesh. It prints one line of figures and closes the database it was
 * given.
 */
const MESH = generateMesh({
  seed: 1,
  center: { lat: 49.4521, lon: 11.0767 },
  nodeCount: 5000,
  publicKeys: Array.from({ length: 5000 }, () => publicKeyOfSeed(freshNodeSeed())),
  linkCount: 10_000,
  now: Date.now(),
});
const WRITES = 500;
const GUESSES = 200;

/**
 * A rejection of the work passes straight to the caller, so a failed step yields no figure.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function measure(name: string, db: SqlDatabase): Promise<void> {
  await migrate(db);
  const mesh = new MeshStore(db);
  // The callback only hands over the prebuilt mesh, which keeps generating it and its 5000 keys
  // out of the seeding time.
  const seedMs = await timed(() =>
    mesh.seedIfEmpty(
      () => ({ mesh: MESH, nodeSeeds: new Map() }),
      () => [],
    ),
  );
  const reads: number[] = [];
  for (let i = 0; i < 20; i += 1) reads.push(await timed(() => mesh.nodes()));

  const chat = new ChatStore(db);
  const chatMs = await timed(async () => {
    // Each write is awaited before the next begins, so the rate reflects the delay of single
    // writes, not parallel throughput.
    for (let i = 0; i < WRITES; i += 1) {
      const text = `Nachricht ${i}`;
      await chat.add({
        channel: 'Public',
        senderKey: null,
        name: 'Bank',
        text,
        time: Date.now(),
        pending: false,
        heard: 0,
      });
    }
  });
  // Every packet reports these same three links, so the loop writes to the same edges 500 times.
  const [a, b, c] = MESH.links;
  const edges = [a!, b!, c!].map((link) => ({ from: link.from_node, to: link.to_node }));
  const packetMs = await timed(async () => {
    for (let i = 0; i < WRITES; i += 1) await mesh.heardPacket(edges, 'Advert', Date.now());
  });
  // No limit is below the 200 reservations made: they share one account and spread over 20
  // addresses, ten each.
  const limits = {
    perAccountAndAddress: GUESSES,
    perAddress: GUESSES,
    perAccount: GUESSES,
    perDevice: GUESSES,
    windowMs: 60_000,
  };
  const throttle = new LoginThrottle(db, limits, Date.now);
  // All reservations start before any is awaited, so they compete for the same account.
  const guessMs = await timed(() =>
    Promise.all(
      Array.from({ length: GUESSES }, (_, i) =>
        throttle.reserve({ account: 'konto', address: `a${i % 20}`, device: undefined }),
      ),
    ),
  );
  // For example, 500 writes in 250 ms give 500 * 1000 / 250 = 2000 per second.
  const perSecond = (count: number, ms: number) => Math.round((count * 1000) / ms);
  console.log(
    [
      name.padEnd(10),
      `seed ${Math.round(seedMs)} ms`,
      `node list ${median(reads).toFixed(1)} ms`,
      `chat ${perSecond(WRITES, chatMs)}/s`,
      `packets ${perSecond(WRITES, packetMs)}/s`,
      `parallel guesses ${perSecond(GUESSES, guessMs)}/s`,
    ].join(' | '),
  );
  await db.close();
}

runBench(async () => {
  console.log(
    `${MESH.nodes.length} nodes, ${MESH.links.length} links; ${WRITES} chat messages and 3-hop packets one after another; ${GUESSES} login reservations at once`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'mesh-store-bench-'));
  try {
    await measure('SQLite', openSqliteDatabase(dir));
    const server = await startPostgresServer();
    // The inner block stops the server even when a measurement throws; the outer one then removes
    // the SQLite directory, also when the server never started.
    try {
      const database = await createTestDatabase(server.url);
      await measure('PostgreSQL', openPostgresDatabase(database.url));
      await database.drop();
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
