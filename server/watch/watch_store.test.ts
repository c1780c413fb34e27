/*
 * Tests the store for watched nodes directly, without HTTP, once on SQLite and once on PostgreSQL.
 * Each test gets a new database with a small mesh, two accounts and six nodes to watch, all heard
 * at `NOW`. Times are passed in as arguments, so a test moves through hours by adding to `NOW`.
 * Two stores on two connections stand for two processes where races matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateMesh } from '../mesh/mesh_generator';
import { freshNodeSeed, publicKeyOfSeed } from '../mesh/node_keys';
import { AccountStore } from '../store/account_store';
import { MeshStore } from '../store/mesh_store';
import { STORE_FACTORIES, type TestDatabase } from '../testing/store_factories';
import { HOUR_MS, WatchStore } from './watch_store';

const NOW = 1_781_000_000_000;
/**
 * New seeds on each run, so the keys differ between runs; tests must refer to nodes through `MESH`
 * and not by written-out keys.
 */
const SEEDS = Array.from({ length: 8 }, freshNodeSeed);
const MESH = generateMesh({
  seed: 5,
  center: { lat: 49.4521, lon: 11.0767 },
  nodeCount: 8,
  publicKeys: SEEDS.map(publicKeyOfSeed),
  linkCount: 10,
  now: NOW,
});
/**
 * Accounts are identified by public keys just as nodes are, so the first two nodes lend theirs to
 * the accounts. The other six remain for watching.
 */
const [ALICE, BOB] = [MESH.nodes[0]!.public_key, MESH.nodes[1]!.public_key];
const WATCHED = MESH.nodes.slice(2).map((node) => node.public_key);

describe.each(STORE_FACTORIES)('watched nodes on %s', (_name, open) => {
  let database: TestDatabase;
  let store: WatchStore;
  let mesh: MeshStore;

  beforeEach(async () => {
    database = await open();
    mesh = new MeshStore(database.db);
    await mesh.seedIfEmpty(
      () => ({
        mesh: MESH,
        nodeSeeds: new Map(MESH.nodes.map((node, index) => [node.public_key, SEEDS[index]!])),
      }),
      () => [],
    );
    const accounts = new AccountStore(database.db);
    // Nobody logs in here, so the password hash can be any text.
    await accounts.setPassword(ALICE, 'hash', NOW);
    await accounts.setPassword(BOB, 'hash', NOW);
    for (const key of WATCHED) await mesh.heardAdvert(key, NOW);
    // A limit of 3 is reached with few nodes, and the routes' limit of 20 plays no part.
    store = new WatchStore(database.db, 3);
  });
  afterEach(() => database.close());

  it('holds as many nodes per account as allowed, counting each account alone', async () => {
    const outcomes = [];
    // Indexes 0 to 2 fill the three places and index 3 is refused. The rising times fix the order
    // in which the list is expected.
    for (const [index, key] of WATCHED.slice(0, 4).entries()) {
      outcomes.push(await store.watch(ALICE, key, 1, NOW + index));
    }
    outcomes.push(await store.watch(ALICE, WATCHED[0]!, 24, NOW));
    // Bob gets the very node Alice was refused, so the limit is counted per account and not over
    // the table.
    outcomes.push(await store.watch(BOB, WATCHED[3]!, undefined, NOW));
    outcomes.push(await store.watch(BOB, '0'.repeat(64), undefined, NOW));
    expect(outcomes).toEqual([
      'watching',
      'watching',
      'watching',
      'full',
      'watching',
      'watching',
      'unknown',
    ]);
    expect((await store.list(ALICE)).map((row) => [row.node, row.silence_hours])).toEqual([
      [WATCHED[0], 24],
      [WATCHED[1], 1],
      [WATCHED[2], 1],
    ]);
  });

  it('takes no more than the limit when two processes add at once', async () => {
    const second = new WatchStore(await database.secondConnection(), 3);
    const outcomes = await Promise.all(
      WATCHED.slice(0, 6).map((key, index) =>
        (index % 2 === 0 ? store : second).watch(ALICE, key, 6, NOW),
      ),
    );
    expect(outcomes.filter((outcome) => outcome === 'watching')).toHaveLength(3);
    expect(await store.list(ALICE)).toHaveLength(3);
  });

  it('records each change once, also when two processes record it at once', async () => {
    const second = new WatchStore(await database.secondConnection(), 3);
    await store.watch(ALICE, WATCHED[0]!, 1, NOW);
    // Silence begins at exactly one hour after the last hearing: one millisecond earlier nothing
    // is due.
    expect(await store.due(NOW + HOUR_MS - 1)).toEqual([]);
    const [silent] = await store.due(NOW + HOUR_MS);
    expect(silent).toMatchObject({ account: ALICE, node: WATCHED[0], kind: 'silent' });
    // Both calls hold the same change, as two processes would after reading `due` together. Only
    // one may get true, since `NodeWatch` sends a push for each true.
    const recorded = await Promise.all([
      store.record(silent!, NOW + HOUR_MS),
      second.record(silent!, NOW + HOUR_MS),
    ]);
    expect(recorded.filter(Boolean)).toHaveLength(1);
    expect(await store.due(NOW + 2 * HOUR_MS)).toEqual([]);

    await mesh.heardAdvert(WATCHED[0]!, NOW + 2 * HOUR_MS);
    const [heard] = await store.due(NOW + 2 * HOUR_MS);
    expect(heard).toMatchObject({ kind: 'heard' });
    expect(await store.record(heard!, NOW + 2 * HOUR_MS)).toBe(true);
    expect(await store.record(heard!, NOW + 2 * HOUR_MS)).toBe(false);
    expect((await store.notices(ALICE)).map((notice) => notice.kind)).toEqual(['heard', 'silent']);
  });

  it('keeps the newest 50 notices of an account and marks them seen up to one, for that account only', async () => {
    await store.watch(ALICE, WATCHED[0]!, 1, NOW);
    await store.watch(BOB, WATCHED[0]!, 1, NOW);
    // Each round lies 2 hours after the last, longer than the silence time of 1 hour, and so
    // yields a silent and a heard notice. 26 rounds make 52 per account, two more than are kept.
    for (let round = 1; round <= 26; round += 1) {
      const at = NOW + round * 2 * HOUR_MS;
      for (const change of await store.due(at)) await store.record(change, at);
      await mesh.heardAdvert(WATCHED[0]!, at);
      for (const change of await store.due(at)) await store.record(change, at);
    }
    const alices = await store.notices(ALICE);
    expect(alices).toHaveLength(50);
    // The list is newest first, so marking up to index 10 leaves indexes 0 to 9 unseen, ten
    // notices.
    await store.markSeen(ALICE, alices[10]!.id);
    expect((await store.notices(ALICE)).filter((notice) => notice.seen === 0)).toHaveLength(10);
    expect((await store.notices(BOB)).every((notice) => notice.seen === 0)).toBe(true);
  });
});
