/*
 * Runs prepareStorage against fresh, migrated SQLite databases. One suite varies the environment
 * settings and checks that the made-up nodes and the demo account appear together or not at all.
 * The other stores a mesh whose node keys partly follow from the seed setting, prepares it twice
 * and reads back which nodes were marked. Each test opens its own database and must migrate it
 * before a store touches it; afterEach closes it.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { afterEach, describe, expect, it } from 'vitest';
import { generateMesh } from '../mesh/mesh_generator';
import { freshNodeSeed, publicKeyOfSeed } from '../mesh/node_keys';
import { readSettings } from '../settings';
import { STORE_FACTORIES, type TestDatabase } from '../testing/store_factories';
import { MeshStore } from './mesh_store';
import { migrate } from './migrate';
import { prepareStorage } from './storage_setup';

const NOW = 1_781_000_000_000;
const [, openSqlite] = STORE_FACTORIES[0]!;

describe('the first start', () => {
  let database: TestDatabase | undefined;
  afterEach(() => database?.close());

  it.each<[string, Record<string, string>, boolean]>([
    ['the simulated mesh alone', {}, true],
    ['a feed of the real mesh', { MQTT_URL: 'mqtt://127.0.0.1:1883' }, false],
    ['a gateway radio', { RADIO_SERIAL: '/dev/ttyACM0' }, false],
    [
      'a feed and the simulation asked for',
      { MQTT_URL: 'mqtt://127.0.0.1:1883', SIMULATE: '1' },
      true,
    ],
  ])('with %s writes made-up nodes and a demo account: %s', async (_case, env, simulated) => {
    database = await openSqlite();
    await migrate(database.db);
    // SCRYPT_LOG2N of 10 means a cost of 1024, which keeps the demo account's password hash quick.
    // The case's own variables are spread last, so they would win over these two.
    const settings = readSettings({ NODE_COUNT: '20', SCRYPT_LOG2N: '10', ...env });
    const demo = await prepareStorage(database.db, settings, () => NOW);
    const nodes = await new MeshStore(database.db).nodes();
    expect([demo !== undefined, nodes.length > 0]).toEqual([simulated, simulated]);
  });
});

describe('a database written when simulated keys followed from SEED', () => {
  let database: TestDatabase | undefined;
  afterEach(() => database?.close());

  it('marks those nodes once, so the simulator signs for them and nobody registers them', async () => {
    database = await openSqlite();
    await migrate(database.db);
    const settings = readSettings({ NODE_COUNT: '20', SCRYPT_LOG2N: '10' });
    // Must match the derivation findDerivableSeeds tries, byte for byte, or no node would be
    // recognised.
    const oldSeed = (index: number) =>
      sha256(new TextEncoder().encode(`simulated-node-key|${settings.seed}|${index}`));
    const realNode = publicKeyOfSeed(freshNodeSeed());
    // The real key sits at index 1, between two derivable ones, so the search has to compare keys
    // and cannot go by position alone.
    const publicKeys = [publicKeyOfSeed(oldSeed(0)), realNode, publicKeyOfSeed(oldSeed(2))];
    const mesh = new MeshStore(database.db);
    await mesh.seedIfEmpty(
      () => ({
        mesh: generateMesh({
          seed: settings.seed,
          center: settings.mapCenter,
          nodeCount: publicKeys.length,
          publicKeys,
          linkCount: 0,
          now: NOW,
        }),
        nodeSeeds: new Map(),
      }),
      () => [],
    );
    const warnings: string[] = [];
    await prepareStorage(
      database.db,
      settings,
      () => NOW,
      (line) => warnings.push(line),
    );
    // The second run finds nothing left to mark, so the warnings stay at one line.
    await prepareStorage(
      database.db,
      settings,
      () => NOW,
      (line) => warnings.push(line),
    );

    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^2 simulated nodes .* derivable from SEED/);
    // A node without a stored seed gives an empty hex string, as the real node must.
    const marks = await Promise.all(
      publicKeys.map(async (key) => [
        await mesh.hasDerivableKey(key),
        Buffer.from((await mesh.simulatedSeed(key)) ?? []).toString('hex'),
      ]),
    );
    expect(marks).toEqual([
      [true, Buffer.from(oldSeed(0)).toString('hex')],
      [false, ''],
      [true, Buffer.from(oldSeed(2)).toString('hex')],
    ]);
  });
});
