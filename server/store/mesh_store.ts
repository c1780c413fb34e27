// Nodes, links and relay counters of the simulated mesh.
import type { GeneratedMesh, NodeType } from '../mesh/mesh_generator';
import { insertRows } from './bulk_insert';
import type { SqlDatabase, SqlRunner } from './sql_database';

export interface MeshSeeding {
  readonly mesh: GeneratedMesh;
  /** Ed25519 seeds of the nodes the simulator speaks for, by public key. */
  readonly nodeSeeds: ReadonlyMap<string, Uint8Array>;
}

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

const NODE_COLUMNS = `n.public_key, n.type, n.adv_name, n.lat, n.lon, n.has_location, n.first_heard,
  n.last_advert, n.premium, n.key_duplicate, n.packet_count,
  CASE WHEN n.web_user <> 0 OR EXISTS (SELECT 1 FROM users u WHERE u.public_key = n.public_key)
    THEN 1 ELSE 0 END AS is_web_user`;

const flag = (value: boolean) => (value ? 1 : 0);

const PACKET_LOCK = { lock: 'mesh_packets' };

/** A link is kept once, in the direction first heard; heard the other way it is bidirectional. */
async function learnLinks(tx: SqlRunner, edges: readonly Edge[], at: number): Promise<void> {
  for (const edge of edges) {
    const reverse = await tx.run(
      'UPDATE links SET last_heard = ?, bidirectional = 1 WHERE from_node = ? AND to_node = ?',
      [at, edge.to, edge.from],
    );
    if (reverse > 0) continue;
    await tx.run(
      `INSERT INTO links (from_node, to_node, last_heard, bidirectional)
       VALUES (?, ?, ?, 0)
       ON CONFLICT (from_node, to_node) DO UPDATE SET last_heard = excluded.last_heard`,
      [edge.from, edge.to, at],
    );
  }
}

export class MeshStore {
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
    return this.db.all<NodeRow>(
      `SELECT ${NODE_COLUMNS} FROM nodes n ORDER BY n.last_advert DESC, n.public_key`,
    );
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
    return this.db.transaction(async (tx) => {
      let moved = 0;
      for (const key of publicKeys) {
        moved += await tx.run(
          'UPDATE nodes SET lat = ?, lon = ?, has_location = 1 WHERE public_key = ?',
          [lat, lon, key],
        );
      }
      return moved;
    });
  }

  /** Records a heard advert; false when the node is unknown. */
  async heardAdvert(publicKey: string, at: number): Promise<boolean> {
    const changed = await this.db.run(
      'UPDATE nodes SET last_advert = ?, packet_count = packet_count + 1 WHERE public_key = ?',
      [at, publicKey],
    );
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
    return changed > 0 ? this.node(node.publicKey) : undefined;
  }

  /** Records that a further copy of a packet came along these edges. */
  heardLinks(edges: readonly Edge[], at: number): Promise<void> {
    if (edges.length === 0) return Promise.resolve();
    return this.db.transaction((tx) => learnLinks(tx, edges, at), PACKET_LOCK);
  }

  /**
   * Records a packet that travelled the given edges and was relayed by the given repeaters;
   * `learn` also records edges the mesh did not know yet.
   */
  async heardPacket(
    edges: readonly Edge[],
    kind: string,
    at: number,
    { learn = false }: { learn?: boolean } = {},
  ): Promise<void> {
    if (edges.length === 0) return;
    // Packets take turns: two crossing the same nodes in opposite order would deadlock otherwise.
    await this.db.transaction(async (tx) => {
      if (learn) await learnLinks(tx, edges, at);
      for (const [index, edge] of edges.entries()) {
        await tx.run(
          `UPDATE links SET last_heard = ?
           WHERE (from_node = ? AND to_node = ?) OR (from_node = ? AND to_node = ?)`,
          [at, edge.from, edge.to, edge.to, edge.from],
        );
        await tx.run('UPDATE nodes SET packet_count = packet_count + 1 WHERE public_key = ?', [
          edge.from,
        ]);
        if (index > 0) {
          await tx.run(
            `INSERT INTO relay_counts (repeater_key, metric, bucket, count)
             SELECT public_key, 'packet', CAST(? AS TEXT), 1 FROM nodes
             WHERE public_key = ? AND type = 'ADV_TYPE_REPEATER'
             ON CONFLICT (repeater_key, metric, bucket)
             DO UPDATE SET count = relay_counts.count + 1`,
            [kind, edge.from],
          );
        }
      }
    }, PACKET_LOCK);
  }
}
