// First start: the seeded mesh and the demo account.
import { generatePassword, hashPassword } from '../auth/passwords';
import { findDerivableSeeds } from '../mesh/derivable_node_keys';
import { generateMesh } from '../mesh/mesh_generator';
import { freshNodeSeed, publicKeyOfSeed } from '../mesh/node_keys';
import { PACKET_KINDS } from '../mesh/relay_buckets';
import { SeededRandom } from '../mesh/seeded_random';
import type { Settings } from '../settings';
import { AccountStore } from './account_store';
import { MeshStore } from './mesh_store';
import type { SqlDatabase } from './sql_database';

/**
 * Holds the password in plain text for the caller; the account store receives the hash alone.
 */
export interface DemoAccount {
  readonly publicKey: string;
  readonly password: string;
}

/** Relay history a repeater has gathered before the server first started. */
function seededRelayCounts(seed: number): (key: string) => [string, string, number][] {
  // The XOR gives this generator a different start from one fed the plain seed. It is created once
  // and shared by all calls of the returned function, so the counts a repeater gets depend on the
  // order of the calls, not on its key.
  const random = new SeededRandom(seed ^ 0x7e1a);
  return () =>
    PACKET_KINDS.map((bucket): [string, string, number] => ['packet', bucket, random.int(0, 400)]);
}

async function createDemoAccount(
  mesh: MeshStore,
  accounts: AccountStore,
  settings: Settings,
  now: number,
): Promise<DemoAccount | undefined> {
  // mesh.nodes() lists the newest advert first, so this takes the most recently heard chat node
  // that has a location and no duplicate key.
  const candidate = (await mesh.nodes()).find(
    (node) => node.type === 'ADV_TYPE_CHAT' && node.has_location === 1 && !node.key_duplicate,
  );
  if (!candidate) return undefined;
  const password = generatePassword();
  await accounts.setPassword(
    candidate.public_key,
    await hashPassword(password, settings.scryptLog2N),
    now,
  );
  return { publicKey: candidate.public_key, password };
}

/**
 * On an empty database: writes the seeded mesh and creates the demo account. A backend fed by the
 * real mesh alone writes neither: made-up nodes would stand among the community's real ones.
 */
export async function prepareStorage(
  db: SqlDatabase,
  settings: Settings,
  clock: () => number,
  warn: (line: string) => void = (line) => console.warn(line),
): Promise<DemoAccount | undefined> {
  const mesh = new MeshStore(db);
  // Runs before the simulate check, so a database now fed by the real mesh is marked too. The
  // count covers newly marked nodes: it is zero on the next start, and the warning does not
  // repeat.
  const derivable = await mesh.markDerivableKeys(
    (unkeyed, nodeCount) => findDerivableSeeds(unkeyed, settings.seed, nodeCount),
    clock(),
  );
  if (derivable > 0) {
    warn(
      `${derivable} simulated nodes of this database have keys derivable from SEED (written by an ` +
        'older version): they cannot be registered. Delete the data directory for a fresh mesh.',
    );
  }
  if (!settings.simulate) return undefined;
  // The layout follows from settings.seed, but the node seeds are drawn fresh, so the keys cannot
  // be worked out from the setting. Each seed is stored beside the public key of the same index.
  const seeded = await mesh.seedIfEmpty(() => {
    const seeds = Array.from({ length: settings.nodeCount }, freshNodeSeed);
    const publicKeys = seeds.map(publicKeyOfSeed);
    return {
      mesh: generateMesh({
        seed: settings.seed,
        center: settings.mapCenter,
        nodeCount: settings.nodeCount,
        publicKeys,
        linkCount: settings.linkCount,
        now: clock(),
      }),
      nodeSeeds: new Map(publicKeys.map((key, index) => [key, seeds[index]!])),
    };
  }, seededRelayCounts(settings.seed));
  // A mesh that was already there ends the work here, so a later start creates no second demo
  // account.
  if (!seeded) return undefined;
  const accounts = new AccountStore(db);
  return (await accounts.hasUsers())
    ? undefined
    : createDemoAccount(mesh, accounts, settings, clock());
}
