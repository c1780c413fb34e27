import { afterEach, describe, expect, it } from 'vitest';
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
    const settings = readSettings({ NODE_COUNT: '20', SCRYPT_LOG2N: '10', ...env });
    const demo = await prepareStorage(database.db, settings, () => NOW);
    const nodes = await new MeshStore(database.db).nodes();
    expect([demo !== undefined, nodes.length > 0]).toEqual([simulated, simulated]);
  });
});
