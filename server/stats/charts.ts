// Donut charts computed from the database.
import type { SqlDatabase, SqlValue } from '../store/sql_database';

/**
 * Turns stored nodes, links, relay counts and chat messages into named slices, with the grouping,
 * sorting and limits done in SQL. The queries are fixed strings built when the module loads,
 * except the one by time of day, which depends on the database's dialect and is built in the
 * constructor. Overview charts are looked up by path in a table of functions; the others take a
 * key prefix or a chatter's name as a bound parameter. Ages are measured from a `now` in
 * milliseconds that the caller passes in.
 */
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

/**
 * Each path needs an entry of the same name in the `overview` table of Charts; without one,
 * overviewChart answers undefined.
 */
export const OVERVIEW_CHARTS = [
  { title: 'Knotentypen', path: 'nodetypes' },
  { title: 'Zuletzt gehört', path: 'nodeactivity' },
  { title: 'Alter der Verbindungen', path: 'linkages' },
  { title: 'Aktivste Repeater', path: 'toprepeaters' },
  { title: 'Nachrichten je Kanal', path: 'chatchannels' },
  { title: 'Aktivste Chatter', path: 'topchatters' },
] as const;

// `times` selects the instants as t; ref.now is the moment the ages are taken at.
const AGE_BUCKETS = `CASE
    WHEN ref.now - t < ${HOUR} THEN 'unter 1 Stunde'
    WHEN ref.now - t < ${6 * HOUR} THEN 'unter 6 Stunden'
    WHEN ref.now - t < ${24 * HOUR} THEN 'unter 1 Tag'
    WHEN ref.now - t < ${7 * 24 * HOUR} THEN 'unter 1 Woche'
    ELSE 'älter' END`;

/**
 * The placeholder for `now` stands first in the text, so `now` must be the first parameter, before
 * those inside `times`. The first matching limit wins: an age of 90 minutes is 5,400,000 ms, not
 * under 3,600,000 but under 21,600,000, so "unter 6 Stunden". Slices run from youngest to oldest.
 */
const ages = (times: string) =>
  `SELECT ${AGE_BUCKETS} AS name, COUNT(*) AS value
   FROM (SELECT CAST(? AS BIGINT) AS now) AS ref CROSS JOIN (${times}) AS times
   GROUP BY 1 ORDER BY MIN(ref.now - t)`;

const HOUR_BUCKETS = `CASE
    WHEN h < 6 THEN '0–6 Uhr' WHEN h < 12 THEN '6–12 Uhr'
    WHEN h < 18 THEN '12–18 Uhr' ELSE '18–24 Uhr' END`;

/** The hour of the day, in this process's local time, of a millisecond time column. */
const LOCAL_HOUR = {
  // strftime gives text such as '07'. Without the cast SQLite would rank it above any number, and
  // every hour would end in the last bucket.
  sqlite: (column: string) =>
    `CAST(strftime('%H', ${column} / 1000, 'unixepoch', 'localtime') AS INTEGER)`,
  // EXTRACT takes the hour in the session's time zone, so that zone has to match the process's for
  // both dialects to agree.
  postgres: (column: string) =>
    `CAST(EXTRACT(HOUR FROM to_timestamp(${column} / 1000.0)) AS INTEGER)`,
};

const NODE_TYPES =
  'SELECT type AS name, COUNT(*) AS value FROM nodes GROUP BY type ORDER BY value DESC, type';
const NODE_AGES = ages('SELECT last_advert AS t FROM nodes');
const LINK_AGES = ages('SELECT last_heard AS t FROM links');
const TOP_REPEATERS = `SELECT adv_name AS name, packet_count AS value FROM nodes
  WHERE type = 'ADV_TYPE_REPEATER' AND packet_count > 0
  ORDER BY packet_count DESC, adv_name LIMIT 8`;
const CHAT_CHANNELS = `SELECT channel AS name, COUNT(*) AS value FROM chat_messages
  GROUP BY channel ORDER BY value DESC, channel`;
/**
 * Grouped by name and not by key, so senders who share a name share a slice; chatTimes and
 * chatChannelsOf select by name as well.
 */
const TOP_CHATTERS = `SELECT name, COUNT(*) AS value FROM chat_messages GROUP BY name
  ORDER BY value DESC, name LIMIT 8`;
/**
 * Adds up all repeaters with the prefix: two of them with 3 and 4 packets of one kind give a slice
 * of 7.
 */
const PACKETS_BY = `SELECT bucket AS name, SUM(count) AS value FROM relay_counts
  WHERE metric = 'packet' AND substr(repeater_key, 1, 2) = ?
  GROUP BY bucket ORDER BY value DESC, bucket`;
const REPEATERS_WITH_PREFIX = `SELECT public_key FROM nodes
  WHERE type = 'ADV_TYPE_REPEATER' AND substr(public_key, 1, 2) = ?`;
/**
 * Takes three parameters: now, then the prefix twice, as the subquery stands in it twice. A link
 * with both ends among these repeaters is still one row and counts once.
 */
const LINK_AGES_BY = ages(
  `SELECT last_heard AS t FROM links
   WHERE from_node IN (${REPEATERS_WITH_PREFIX}) OR to_node IN (${REPEATERS_WITH_PREFIX})`,
);
const CHAT_USER = `SELECT channel AS name, COUNT(*) AS value FROM chat_messages WHERE name = ?
  GROUP BY channel ORDER BY value DESC, channel`;

export class Charts {
  private readonly overview: Record<string, (now: number) => Promise<Slice[]>>;
  private readonly chatTime: string;

  constructor(private readonly db: SqlDatabase) {
    const slices = (sql: string, params: SqlValue[] = []) => db.all<Slice>(sql, params);
    this.overview = {
      // A type without a label keeps its raw name.
      nodetypes: async () =>
        (await slices(NODE_TYPES)).map((slice) => ({
          ...slice,
          name: TYPE_LABELS[slice.name] ?? slice.name,
        })),
      nodeactivity: (now) => slices(NODE_AGES, [now]),
      linkages: (now) => slices(LINK_AGES, [now]),
      toprepeaters: () => slices(TOP_REPEATERS),
      chatchannels: () => slices(CHAT_CHANNELS),
      topchatters: () => slices(TOP_CHATTERS),
    };
    // Sorted by hour because sorting by name would put "12–18 Uhr" ahead of "6–12 Uhr".
    this.chatTime = `SELECT ${HOUR_BUCKETS} AS name, COUNT(*) AS value
      FROM (SELECT ${LOCAL_HOUR[db.dialect]('time')} AS h FROM chat_messages WHERE name = ?) AS hours
      GROUP BY 1 ORDER BY MIN(h)`;
  }

  /** Slices of an overview chart, or undefined for an unknown chart. */
  async overviewChart(path: string, now: number): Promise<Slice[] | undefined> {
    // The own-property check keeps inherited names such as "constructor" from being called as
    // charts.
    return Object.hasOwn(this.overview, path) ? this.overview[path]?.(now) : undefined;
  }

  /**
   * Of the repeaters with this key prefix: the packets they relayed, by kind, or the age of their
   * links (the paths of the map) since last heard.
   */
  repeater(metric: 'packet' | 'path', prefix: string, now: number): Promise<Slice[]> {
    return metric === 'packet'
      ? this.db.all<Slice>(PACKETS_BY, [prefix])
      : this.db.all<Slice>(LINK_AGES_BY, [now, prefix, prefix]);
  }

  chatTimes(name: string): Promise<Slice[]> {
    return this.db.all<Slice>(this.chatTime, [name]);
  }

  chatChannelsOf(name: string): Promise<Slice[]> {
    return this.db.all<Slice>(CHAT_USER, [name]);
  }
}
