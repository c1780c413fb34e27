// Nodes, links and relay counters of the simulated mesh.
import type { GeneratedMesh, NodeType } from '../mesh/mesh_generator';
import { insertRows } from './bulk_insert';
import type { SqlDatabase, SqlRunner, SqlValue } from './sql_database';

export interface MeshSeeding {
  readonly mesh: GeneratedMesh;
  /** Ed25519 seeds of the nodes the simulator speaks for, by public key. */
  readonly nodeSeeds: ReadonlyMap<string, Uint8Array>;
}

/**
 * A node as the queries answer it: the flags are 0 or 1 because their columns are INTEGER in both
 * dialects, and is_web_user is computed by NODE_COLUMNS rather than stored under that name.
 */
export interface NodeRow {
  readonly public_key: string;
  readonly type: NodeType;
  readonly adv_name: string;
  readonly lat: number;
  readonly lon: number;
  readonly has_location: number;
  readonly first_heard: number;
  readonly last_advert: number;
  readonly premium: number;
  readonly is_web_user: number;
  readonly key_duplicate: number;
  readonly packet_count: number;
}

export interface LinkRow {
  readonly from_node: string;
  readonly to_node: string;
  readonly last_heard: number;
  readonly bidirectional: number;
}

/**
 * One hop of a packet in its direction of travel. The link it uses may be stored the other way
 * round.
 */
export interface Edge {
  readonly from: string;
  readonly to: string;
}

/** What a verified advert says of its node. */
export interface AdvertisedNode {
  readonly publicKey: string;
  readonly type: NodeType;
  readonly name: string;
  readonly location: { readonly lat: number; readonly lon: number } | undefined;
  /** The advertiser's clock, unix seconds. */
  readonly stamp: number;
}

/**
 * Expects the nodes table under the alias n. A node counts as a web user if its own flag is set or
 * an account exists for its key, so creating an account changes the answer without an update to
 * nodes.
 */
const NODE_COLUMNS = `n.public_key, n.type, n.adv_name, n.lat, n.lon, n.has_location, n.first_heard,
  n.last_advert, n.premium, n.key_duplicate, n.packet_count,
  CASE WHEN n.web_user <> 0 OR EXISTS (SELECT 1 FROM users u WHERE u.public_key = n.public_key)
    THEN 1 ELSE 0 END AS is_web_user`;

const flag = (value: boolean) => (value ? 1 : 0);

/**
 * One name for every heardPacket call, so they wait for each other; seeding uses a different name
 * and is not held up by it.
 */
const PACKET_LOCK = { lock: 'mesh_packets' };

interface PacketWrite {
  readonly edges: readonly Edge[];
  /** The relay chart's bucket; undefined for a copy that only renews its links. */
  readonly kind: string | undefined;
  readonly at: number;
  readonly learn: boolean;
  resolve(): void;
  reject(error: unknown): void;
}

// Rows of one statement, well within either database's limit of parameters.
const ROWS_PER_STATEMENT = 200;
const PACKETS_PER_TRANSACTION = 2_000;

/** Runs a statement over rows: its `(VALUES)` takes them, a chunk at a time. */
async function forRows(
  tx: SqlRunner,
  sql: string,
  row: string,
  rows: readonly (readonly SqlValue[])[],
): Promise<void> {
  for (let at = 0; at < rows.length; at += ROWS_PER_STATEMENT) {
    const chunk = rows.slice(at, at + ROWS_PER_STATEMENT);
    const values = `(VALUES ${chunk.map(() => row).join(', ')})`;
    await tx.run(sql.replace('(VALUES)', values), chunk.flat());
  }
}

const pairOf = (edge: Edge) =>
  edge.from < edge.to ? `${edge.from} ${edge.to}` : `${edge.to} ${edge.from}`;

/**
 * A link is kept once, in the direction first heard; heard the other way it is bidirectional.
 * Of a pair new in this batch and heard both ways, the direction heard first is kept.
 */
async function learnLinks(tx: SqlRunner, writes: readonly PacketWrite[]): Promise<void> {
  const heard = new Map<string, { edge: Edge; at: number }>();
  const pairs = new Map<string, { edge: Edge; at: number; both: boolean }>();
  for (const write of writes) {
    if (!write.learn) continue;
    for (const edge of write.edges) {
      heard.set(`${edge.from} ${edge.to}`, { edge, at: write.at });
      const pair = pairs.get(pairOf(edge));
      if (!pair) pairs.set(pairOf(edge), { edge, at: write.at, both: false });
      else {
        pair.at = write.at;
        pair.both ||= pair.edge.from !== edge.from;
      }
    }
  }
  await forRows(
    tx,
    `UPDATE links SET last_heard = v.column3, bidirectional = 1 FROM (VALUES) AS v
     WHERE links.from_node = v.column2 AND links.to_node = v.column1`,
    '(?, ?, CAST(? AS BIGINT))',
    [...heard.values()].map(({ edge, at }) => [edge.from, edge.to, at]),
  );
  await forRows(
    tx,
    `INSERT INTO links (from_node, to_node, last_heard, bidirectional)
     SELECT v.column1, v.column2, v.column3, v.column4 FROM (VALUES) AS v
     WHERE NOT EXISTS (
       SELECT 1 FROM links r WHERE r.from_node = v.column2 AND r.to_node = v.column1)
     ON CONFLICT (from_node, to_node) DO UPDATE SET last_heard = excluded.last_heard`,
    '(?, ?, CAST(? AS BIGINT), CAST(? AS INTEGER))',
    [...pairs.values()].map(({ edge, at, both }) => [edge.from, edge.to, at, flag(both)]),
  );
}

/** Renews the links packets took and counts their senders and the repeaters' relays. */
async function countPackets(tx: SqlRunner, writes: readonly PacketWrite[]): Promise<void> {
  const renewed = new Map<string, { edge: Edge; at: number }>();
  const sent = new Map<string, number>();
  const relayed = new Map<string, { key: string; kind: string; count: number }>();
  for (const write of writes) {
    if (write.kind === undefined) continue;
    for (const [index, edge] of write.edges.entries()) {
      // Learning renewed these already.
      if (!write.learn) renewed.set(pairOf(edge), { edge, at: write.at });
      sent.set(edge.from, (sent.get(edge.from) ?? 0) + 1);
      if (index === 0) continue;
      const relay = `${edge.from} ${write.kind}`;
      const entry = relayed.get(relay) ?? { key: edge.from, kind: write.kind, count: 0 };
      entry.count += 1;
      relayed.set(relay, entry);
    }
  }
  await forRows(
    tx,
    `UPDATE links SET last_heard = v.column3 FROM (VALUES) AS v
     WHERE (links.from_node = v.column1 AND links.to_node = v.column2)
        OR (links.from_node = v.column2 AND links.to_node = v.column1)`,
    '(?, ?, CAST(? AS BIGINT))',
    [...renewed.values()].map(({ edge, at }) => [edge.from, edge.to, at]),
  );
  await forRows(
    tx,
    `UPDATE nodes SET packet_count = nodes.packet_count + v.column2 FROM (VALUES) AS v
     WHERE nodes.public_key = v.column1`,
    '(?, CAST(? AS INTEGER))',
    [...sent],
  );
  await forRows(
    tx,
    `INSERT INTO relay_counts (repeater_key, metric, bucket, count)
     SELECT n.public_key, 'packet', v.column2, v.column3 FROM (VALUES) AS v
     JOIN nodes n ON n.public_key = v.column1 AND n.type = 'ADV_TYPE_REPEATER'
     WHERE true
     ON CONFLICT (repeater_key, metric, bucket) DO UPDATE SET count = relay_counts.count + excluded.count`,
    '(?, CAST(? AS TEXT), CAST(? AS INTEGER))',
    [...relayed.values()].map(({ key, kind, count }) => [key, kind, count]),
  );
}

/** What a write of this process changed: the nodes by key, or some links. */
export type MeshChange =
  { readonly nodes: readonly string[] } | { readonly links: { readonly heardSince: number } };

export class MeshStore {
  private writes: PacketWrite[] = [];
  private writing = false;
  private readonly changeListeners: ((change: MeshChange) => void)[] = [];

  constructor(private readonly db: SqlDatabase) {}

  /**
   * Writes a freshly generated mesh in one transaction, unless the database holds one already;
   * of several processes starting at once, one writes it. True when this call wrote it.
   */
  seedIfEmpty(
    generate: () => MeshSeeding,
    relayBuckets: (key: string) => [string, string, number][],
  ): Promise<boolean> {
    return this.db.transaction(
      async (tx) => {
        if (await tx.get('SELECT 1 FROM nodes LIMIT 1')) return false;
        const { mesh, nodeSeeds } = generate();
        await insertRows(
          tx,
          'nodes',
          [
            'public_key',
            'type',
            'adv_name',
            'lat',
            'lon',
            'has_location',
            'first_heard',
            'last_advert',
            'premium',
            'web_user',
            'key_duplicate',
            'packet_count',
          ],
          mesh.nodes.map((node) => [
            node.public_key,
            node.type,
            node.adv_name,
            node.lat,
            node.lon,
            flag(node.has_location),
            node.first_heard,
            node.last_advert,
            flag(node.premium),
            flag(node.web_user),
            flag(node.key_duplicate),
            node.packet_count,
          ]),
        );
        await insertRows(
          tx,
          'relay_counts',
          ['repeater_key', 'metric', 'bucket', 'count'],
          mesh.nodes
            .filter((node) => node.type === 'ADV_TYPE_REPEATER')
            .flatMap((node) =>
              relayBuckets(node.public_key).map(([metric, bucket, count]) => [
                node.public_key,
                metric,
                bucket,
                count,
              ]),
            ),
        );
        await insertRows(
          tx,
          'links',
          ['from_node', 'to_node', 'last_heard', 'bidirectional'],
          mesh.links.map((link) => [
            link.from_node,
            link.to_node,
            link.last_heard,
            flag(link.bidirectional),
          ]),
        );
        await insertRows(
          tx,
          'chat_messages',
          ['channel', 'sender_key', 'name', 'text', 'time', 'pending', 'heard'],
          mesh.messages.map((message) => [
            message.channel,
            message.sender_key,
            message.name,
            message.text,
            message.time,
            0,
            message.heard,
          ]),
        );
        await insertRows(
          tx,
          'simulated_node_keys',
          ['public_key', 'seed'],
          [...nodeSeeds].map(([publicKey, seed]) => [publicKey, Buffer.from(seed).toString('hex')]),
        );
        return true;
      },
      { lock: 'mesh_seed' },
    );
  }

  /**
   * Once per database: marks the simulated nodes whose keys an older version derived from SEED,
   * so the simulator signs for them again and nobody registers them. The number found.
   */
  markDerivableKeys(
    find: (unkeyed: string[], nodeCount: number) => Map<string, Uint8Array>,
    now: number,
  ): Promise<number> {
    return this.db.transaction(
      async (tx) => {
        if (await tx.get('SELECT 1 FROM derivable_key_scan')) return 0;
        const unkeyed = await tx.all<{ public_key: string }>(
          `SELECT public_key FROM nodes
           WHERE public_key NOT IN (SELECT public_key FROM simulated_node_keys)`,
        );
        const total = await tx.get<{ count: number }>('SELECT COUNT(*) AS count FROM nodes');
        const found = unkeyed.length
          ? find(
              unkeyed.map((row) => row.public_key),
              Number(total?.count ?? 0),
            )
          : new Map<string, Uint8Array>();
        await insertRows(
          tx,
          'simulated_node_keys',
          ['public_key', 'seed', 'derivable'],
          [...found].map(([publicKey, seed]) => [publicKey, Buffer.from(seed).toString('hex'), 1]),
        );
        await tx.run('INSERT INTO derivable_key_scan (scanned_at) VALUES (?)', [now]);
        return found.size;
      },
      { lock: 'derivable_key_scan' },
    );
  }

  async hasDerivableKey(publicKey: string): Promise<boolean> {
    const row = await this.db.get(
      'SELECT 1 FROM simulated_node_keys WHERE public_key = ? AND derivable = 1',
      [publicKey],
    );
    return row !== undefined;
  }

  /** The seeds of every simulated node: for the simulator, which signs their adverts. */
  simulatedKeys(): Promise<{ public_key: string; seed: string }[]> {
    return this.db.all('SELECT public_key, seed FROM simulated_node_keys');
  }

  async isSimulated(publicKey: string): Promise<boolean> {
    const row = await this.db.get('SELECT 1 FROM simulated_node_keys WHERE public_key = ?', [
      publicKey,
    ]);
    return row !== undefined;
  }

  async simulatedSeed(publicKey: string): Promise<Uint8Array | undefined> {
    const row = await this.db.get<{ seed: string }>(
      'SELECT seed FROM simulated_node_keys WHERE public_key = ?',
      [publicKey],
    );
    return row ? new Uint8Array(Buffer.from(row.seed, 'hex')) : undefined;
  }

  nodes(): Promise<NodeRow[]> {
    // The key breaks ties, so nodes with the same last_advert come in the same order on every
    // read.
    return this.db.all<NodeRow>(
      `SELECT ${NODE_COLUMNS} FROM nodes n ORDER BY n.last_advert DESC, n.public_key`,
    );
  }

  /** The nodes whose last advert is at or after `ms`. */
  nodesHeardSince(ms: number): Promise<NodeRow[]> {
    return this.db.all<NodeRow>(`SELECT ${NODE_COLUMNS} FROM nodes n WHERE n.last_advert >= ?`, [
      ms,
    ]);
  }

  /** The links last heard at or after `ms`. */
  linksHeardSince(ms: number): Promise<LinkRow[]> {
    return this.db.all<LinkRow>(
      'SELECT from_node, to_node, last_heard, bidirectional FROM links WHERE last_heard >= ?',
      [ms],
    );
  }

  /** How many nodes and accounts there are: a new account makes its node a web user. */
  async nodeCounts(): Promise<{ nodes: number; users: number }> {
    const row = await this.db.get<{ nodes: unknown; users: unknown }>(
      'SELECT (SELECT COUNT(*) FROM nodes) AS nodes, (SELECT COUNT(*) FROM users) AS users',
    );
    return { nodes: Number(row?.nodes), users: Number(row?.users) };
  }

  async linkCount(): Promise<number> {
    const row = await this.db.get<{ links: unknown }>('SELECT COUNT(*) AS links FROM links');
    return Number(row?.links);
  }

  /** Told after each write of this process that changed what the node or link lists hold. */
  onChange(listener: (change: MeshChange) => void): void {
    this.changeListeners.push(listener);
  }

  private changed(change: MeshChange): void {
    for (const listener of this.changeListeners) listener(change);
  }

  node(publicKey: string): Promise<NodeRow | undefined> {
    return this.db.get<NodeRow>(`SELECT ${NODE_COLUMNS} FROM nodes n WHERE n.public_key = ?`, [
      publicKey,
    ]);
  }

  links(): Promise<LinkRow[]> {
    return this.db.all<LinkRow>(
      'SELECT from_node, to_node, last_heard, bidirectional FROM links ORDER BY from_node, to_node',
    );
  }

  /** Gives nodes one position; the number of nodes that were known. */
  moveNodes(publicKeys: readonly string[], lat: number, lon: number): Promise<number> {
    return this.db
      .transaction(async (tx) => {
        let moved = 0;
        for (const key of publicKeys) {
          moved += await tx.run(
            'UPDATE nodes SET lat = ?, lon = ?, has_location = 1 WHERE public_key = ?',
            [lat, lon, key],
          );
        }
        return moved;
      })
      .finally(() => this.changed({ nodes: publicKeys }));
  }

  /** Records a heard advert; false when the node is unknown. */
  async heardAdvert(publicKey: string, at: number): Promise<boolean> {
    const changed = await this.db.run(
      'UPDATE nodes SET last_advert = ?, packet_count = packet_count + 1 WHERE public_key = ?',
      [at, publicKey],
    );
    if (changed > 0) this.changed({ nodes: [publicKey] });
    return changed > 0;
  }

  /**
   * Creates or updates a node from its advert, unless a newer advert of it was applied already;
   * the row afterwards, or undefined when the advert was not newer.
   */
  async advertised(node: AdvertisedNode, at: number): Promise<NodeRow | undefined> {
    const located = node.location !== undefined;
    const changed = await this.db.run(
      `INSERT INTO nodes (public_key, type, adv_name, lat, lon, has_location, first_heard,
         last_advert, packet_count, advert_stamp)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)
       ON CONFLICT (public_key) DO UPDATE SET type = excluded.type,
         adv_name = excluded.adv_name,
         lat = CASE WHEN excluded.has_location = 1 THEN excluded.lat ELSE nodes.lat END,
         lon = CASE WHEN excluded.has_location = 1 THEN excluded.lon ELSE nodes.lon END,
         has_location = excluded.has_location, last_advert = excluded.last_advert,
         packet_count = nodes.packet_count + 1, advert_stamp = excluded.advert_stamp
       WHERE nodes.advert_stamp < excluded.advert_stamp`,
      [
        node.publicKey,
        node.type,
        node.name,
        node.location?.lat ?? 0,
        node.location?.lon ?? 0,
        flag(located),
        at,
        at,
        node.stamp,
      ],
    );
    if (changed === 0) return undefined;
    this.changed({ nodes: [node.publicKey] });
    return this.node(node.publicKey);
  }

  /** Records that a further copy of a packet came along these edges. */
  heardLinks(edges: readonly Edge[], at: number): Promise<void> {
    return this.write(edges, undefined, at, true);
  }

  /**
   * Records a packet that travelled the given edges and was relayed by the given repeaters;
   * `learn` also records edges the mesh did not know yet.
   */
  heardPacket(
    edges: readonly Edge[],
    kind: string,
    at: number,
    { learn = false }: { learn?: boolean } = {},
  ): Promise<void> {
    return this.write(edges, kind, at, learn);
  }

  /**
   * Packets that arrive while a write is under way go together in the next one: one transaction
   * and a few statements for many packets, where each packet's own would queue for the lock.
   */
  private write(
    edges: readonly Edge[],
    kind: string | undefined,
    at: number,
    learn: boolean,
  ): Promise<void> {
    if (edges.length === 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.writes.push({ edges, kind, at, learn, resolve, reject });
      if (!this.writing) void this.writeQueued();
    });
  }

  private async writeQueued(): Promise<void> {
    this.writing = true;
    while (this.writes.length > 0) {
      const batch = this.writes.splice(0, PACKETS_PER_TRANSACTION);
      try {
        // Packets take turns, across processes too: two crossing the same nodes in opposite order
        // would deadlock otherwise.
        await this.db.transaction(async (tx) => {
          await learnLinks(tx, batch);
          await countPackets(tx, batch);
        }, PACKET_LOCK);
        this.changed({ links: { heardSince: Math.min(...batch.map((write) => write.at)) } });
        for (const write of batch) write.resolve();
      } catch (error) {
        for (const write of batch) write.reject(error);
      }
    }
    this.writing = false;
  }
}
