// Donut charts computed from the database.
import type { Db } from '../store/database';

export interface Slice {
  readonly name: string;
  readonly value: number;
}

const HOUR = 3_600_000;
const TYPE_LABELS: Record<string, string> = {
  ADV_TYPE_CHAT: 'Client',
  ADV_TYPE_REPEATER: 'Repeater',
  ADV_TYPE_ROOM: 'Raumserver',
  ADV_TYPE_SENSOR: 'Sensor',
  ADV_TYPE_NONE: 'Unbekannt',
};

export const OVERVIEW_CHARTS = [
  { title: 'Knotentypen', path: 'nodetypes' },
  { title: 'Zuletzt gehört', path: 'nodeactivity' },
  { title: 'Alter der Verbindungen', path: 'linkages' },
  { title: 'Aktivste Repeater', path: 'toprepeaters' },
  { title: 'Nachrichten je Kanal', path: 'chatchannels' },
  { title: 'Aktivste Chatter', path: 'topchatters' },
] as const;

const AGE_BUCKETS = `CASE
    WHEN @now - t < ${HOUR} THEN 'unter 1 Stunde'
    WHEN @now - t < ${6 * HOUR} THEN 'unter 6 Stunden'
    WHEN @now - t < ${24 * HOUR} THEN 'unter 1 Tag'
    WHEN @now - t < ${7 * 24 * HOUR} THEN 'unter 1 Woche'
    ELSE 'älter' END`;

const HOUR_BUCKETS = `CASE
    WHEN h < 6 THEN '0–6 Uhr' WHEN h < 12 THEN '6–12 Uhr'
    WHEN h < 18 THEN '12–18 Uhr' ELSE '18–24 Uhr' END`;

export class Charts {
  private readonly overview: Record<string, (now: number) => Slice[]>;
  private readonly packetsBy;
  private readonly linkAgesBy;
  private readonly chatTime;
  private readonly chatUser;

  constructor(db: Db) {
    const nodeTypes = db.prepare<[], Slice>(
      'SELECT type AS name, COUNT(*) AS value FROM nodes GROUP BY type ORDER BY value DESC',
    );
    // `times` selects the instants as t; @now and its other parameters are bound by the caller.
    const ages = <P extends object>(times: string) =>
      db.prepare<[P & { now: number }], Slice>(
        `SELECT ${AGE_BUCKETS} AS name, COUNT(*) AS value
         FROM (${times}) GROUP BY name ORDER BY MIN(@now - t)`,
      );
    const nodeAges = ages('SELECT last_advert AS t FROM nodes');
    const linkAges = ages('SELECT last_heard AS t FROM links');
    const topRepeaters = db.prepare<[], Slice>(
      `SELECT adv_name AS name, packet_count AS value FROM nodes
       WHERE type = 'ADV_TYPE_REPEATER' AND packet_count > 0
       ORDER BY packet_count DESC, adv_name LIMIT 8`,
    );
    const chatChannels = db.prepare<[], Slice>(
      'SELECT channel AS name, COUNT(*) AS value FROM chat_messages GROUP BY channel ORDER BY value DESC',
    );
    const topChatters = db.prepare<[], Slice>(
      `SELECT name, COUNT(*) AS value FROM chat_messages GROUP BY name
       ORDER BY value DESC, name LIMIT 8`,
    );
    this.overview = {
      nodetypes: () =>
        nodeTypes.all().map((slice) => ({ ...slice, name: TYPE_LABELS[slice.name] ?? slice.name })),
      nodeactivity: (now) => nodeAges.all({ now }),
      linkages: (now) => linkAges.all({ now }),
      toprepeaters: () => topRepeaters.all(),
      chatchannels: () => chatChannels.all(),
      topchatters: () => topChatters.all(),
    };
    this.packetsBy = db.prepare<[string], Slice>(
      `SELECT bucket AS name, SUM(count) AS value FROM relay_counts
       WHERE metric = 'packet' AND substr(repeater_key, 1, 2) = ?
       GROUP BY bucket ORDER BY value DESC, bucket`,
    );
    const repeatersWithPrefix = `SELECT public_key FROM nodes
       WHERE type = 'ADV_TYPE_REPEATER' AND substr(public_key, 1, 2) = @prefix`;
    this.linkAgesBy = ages<{ prefix: string }>(
      `SELECT last_heard AS t FROM links
       WHERE from_node IN (${repeatersWithPrefix}) OR to_node IN (${repeatersWithPrefix})`,
    );
    this.chatTime = db.prepare<[string], Slice>(
      `SELECT ${HOUR_BUCKETS} AS name, COUNT(*) AS value
       FROM (SELECT CAST(strftime('%H', time / 1000, 'unixepoch', 'localtime') AS INTEGER) AS h
             FROM chat_messages WHERE name = ?)
       GROUP BY name ORDER BY MIN(h)`,
    );
    this.chatUser = db.prepare<[string], Slice>(
      `SELECT channel AS name, COUNT(*) AS value FROM chat_messages WHERE name = ?
       GROUP BY channel ORDER BY value DESC, channel`,
    );
  }

  /** Slices of an overview chart, or undefined for an unknown chart. */
  overviewChart(path: string, now: number): Slice[] | undefined {
    return Object.hasOwn(this.overview, path) ? this.overview[path]?.(now) : undefined;
  }

  /**
   * Of the repeaters with this key prefix: the packets they relayed, by kind, or the age of their
   * links (the paths of the map) since last heard.
   */
  repeater(metric: 'packet' | 'path', prefix: string, now: number): Slice[] {
    return metric === 'packet' ? this.packetsBy.all(prefix) : this.linkAgesBy.all({ prefix, now });
  }

  chatTimes(name: string): Slice[] {
    return this.chatTime.all(name);
  }

  chatChannelsOf(name: string): Slice[] {
    return this.chatUser.all(name);
  }
}
