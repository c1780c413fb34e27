// Nodes, links and relay counters of the simulated mesh.
import type { GeneratedMesh, NodeType } from '../mesh/mesh_generator';
import type { Db } from './database';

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

const NODE_COLUMNS = `n.public_key, n.type, n.adv_name, n.lat, n.lon, n.has_location, n.first_heard,
  n.last_advert, n.premium, n.key_duplicate, n.packet_count,
  (n.web_user OR EXISTS (SELECT 1 FROM users u WHERE u.public_key = n.public_key)) AS is_web_user`;

export class MeshStore {
  private readonly selectNodes;
  private readonly selectNode;
  private readonly updateAdvert;
  private readonly selectLinks;
  private readonly updateLink;
  private readonly bumpRelay;
  private readonly bumpPackets;
  private readonly updatePosition;

  constructor(private readonly db: Db) {
    this.selectNodes = db.prepare<[], NodeRow>(
      `SELECT ${NODE_COLUMNS} FROM nodes n ORDER BY n.last_advert DESC, n.public_key`,
    );
    this.selectNode = db.prepare<[string], NodeRow>(
      `SELECT ${NODE_COLUMNS} FROM nodes n WHERE n.public_key = ?`,
    );
    this.updateAdvert = db.prepare<[number, string]>(
      'UPDATE nodes SET last_advert = ?, packet_count = packet_count + 1 WHERE public_key = ?',
    );
    this.selectLinks = db.prepare<[], LinkRow>(
      'SELECT from_node, to_node, last_heard, bidirectional FROM links ORDER BY from_node, to_node',
    );
    this.updateLink = db.prepare<[number, string, string, string, string]>(
      `UPDATE links SET last_heard = ?
       WHERE (from_node = ? AND to_node = ?) OR (from_node = ? AND to_node = ?)`,
    );
    this.bumpRelay = db.prepare<[{ key: string; metric: string; bucket: string }]>(
      `INSERT INTO relay_counts (repeater_key, metric, bucket, count)
       SELECT public_key, @metric, @bucket, 1 FROM nodes
       WHERE public_key = @key AND type = 'ADV_TYPE_REPEATER'
       ON CONFLICT (repeater_key, metric, bucket) DO UPDATE SET count = count + 1`,
    );
    this.bumpPackets = db.prepare<[string]>(
      'UPDATE nodes SET packet_count = packet_count + 1 WHERE public_key = ?',
    );
    this.updatePosition = db.prepare<[number, number, string]>(
      'UPDATE nodes SET lat = ?, lon = ?, has_location = 1 WHERE public_key = ?',
    );
  }

  isEmpty(): boolean {
    return this.db.prepare('SELECT 1 FROM nodes LIMIT 1').get() === undefined;
  }

  /** Writes a freshly generated mesh in one transaction. */
  seed(mesh: GeneratedMesh, relayBuckets: (key: string) => [string, string, number][]): void {
    const insertNode = this.db.prepare(
      `INSERT INTO nodes (public_key, type, adv_name, lat, lon, has_location, first_heard,
         last_advert, premium, web_user, key_duplicate, packet_count)
       VALUES (@public_key, @type, @adv_name, @lat, @lon, @has_location, @first_heard,
         @last_advert, @premium, @web_user, @key_duplicate, @packet_count)`,
    );
    const insertLink = this.db.prepare(
      `INSERT INTO links (from_node, to_node, last_heard, bidirectional)
       VALUES (@from_node, @to_node, @last_heard, @bidirectional)`,
    );
    const insertRelay = this.db.prepare(
      'INSERT INTO relay_counts (repeater_key, metric, bucket, count) VALUES (?, ?, ?, ?)',
    );
    const insertMessage = this.db.prepare(
      `INSERT INTO chat_messages (channel, sender_key, name, text, time, pending, heard)
       VALUES (@channel, @sender_key, @name, @text, @time, 0, @heard)`,
    );
    this.db.transaction(() => {
      for (const node of mesh.nodes) {
        insertNode.run({
          ...node,
          has_location: node.has_location ? 1 : 0,
          premium: node.premium ? 1 : 0,
          web_user: node.web_user ? 1 : 0,
          key_duplicate: node.key_duplicate ? 1 : 0,
        });
        if (node.type === 'ADV_TYPE_REPEATER') {
          for (const [metric, bucket, count] of relayBuckets(node.public_key)) {
            insertRelay.run(node.public_key, metric, bucket, count);
          }
        }
      }
      for (const link of mesh.links) {
        insertLink.run({ ...link, bidirectional: link.bidirectional ? 1 : 0 });
      }
      for (const message of mesh.messages) insertMessage.run(message);
    })();
  }

  nodes(): NodeRow[] {
    return this.selectNodes.all();
  }

  node(publicKey: string): NodeRow | undefined {
    return this.selectNode.get(publicKey);
  }

  links(): LinkRow[] {
    return this.selectLinks.all();
  }

  /** Gives nodes one position; the number of nodes that were known. */
  moveNodes(publicKeys: readonly string[], lat: number, lon: number): number {
    return this.db.transaction(() =>
      publicKeys.reduce((moved, key) => moved + this.updatePosition.run(lat, lon, key).changes, 0),
    )();
  }

  /** Records a heard advert; false when the node is unknown. */
  heardAdvert(publicKey: string, at: number): boolean {
    return this.updateAdvert.run(at, publicKey).changes > 0;
  }

  /** Records a packet that travelled the given edges and was relayed by the given repeaters. */
  heardPacket(edges: readonly Edge[], kind: string, at: number): void {
    this.db.transaction(() => {
      edges.forEach((edge, index) => {
        this.updateLink.run(at, edge.from, edge.to, edge.to, edge.from);
        this.bumpPackets.run(edge.from);
        if (index > 0) this.bumpRelay.run({ key: edge.from, metric: 'packet', bucket: kind });
      });
    })();
  }
}
