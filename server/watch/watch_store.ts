// The nodes each account looks after, whether each was last reported silent, and the reports.
import type { NodeType } from '../mesh/mesh_generator';
import type { SqlDatabase } from '../store/sql_database';

export const SILENCE_HOURS = [1, 6, 24] as const;
export type SilenceHours = (typeof SILENCE_HOURS)[number];

export const HOUR_MS = 60 * 60 * 1000;

/** Repeaters are infrastructure: their owners want to know sooner. */
function defaultSilenceHours(type: NodeType): SilenceHours {
  return type === 'ADV_TYPE_REPEATER' ? 6 : 24;
}

export interface WatchedRow {
  readonly node: string;
  readonly adv_name: string;
  readonly type: NodeType;
  readonly silence_hours: SilenceHours;
  readonly silent_advert: number | null;
}

export type WatchOutcome = 'watching' | 'full' | 'unknown';

type ChangeKind = 'silent' | 'heard';

/** A watched node whose state differs from what was last reported to its watcher. */
export interface DueChange {
  readonly account: string;
  readonly node: string;
  readonly adv_name: string;
  readonly silence_hours: SilenceHours;
  readonly last_advert: number;
  readonly kind: ChangeKind;
}

export interface NoticeRow {
  readonly id: number;
  readonly node: string;
  readonly name: string;
  readonly kind: ChangeKind;
  readonly silence_hours: SilenceHours;
  readonly at: number;
  readonly seen: number;
}

/** Reports kept per account; older ones go. */
const KEPT_NOTICES = 50;

// One account's count and insert must not interleave with another request of the same account.
const WATCH_LOCK = { lock: 'watched_nodes' };

export class WatchStore {
  constructor(
    private readonly db: SqlDatabase,
    private readonly perAccount: number,
  ) {}

  list(account: string): Promise<WatchedRow[]> {
    return this.db.all<WatchedRow>(
      `SELECT w.node, n.adv_name, n.type, w.silence_hours, w.silent_advert
       FROM watched_nodes w JOIN nodes n ON n.public_key = w.node
       WHERE w.account = ? ORDER BY w.created_at, w.node`,
      [account],
    );
  }

  /**
   * Starts watching, or sets the silence time of a node watched already. A node that is silent
   * when first watched counts as reported: the watcher sees its age in the sheet.
   */
  watch(
    account: string,
    node: string,
    hours: SilenceHours | undefined,
    now: number,
  ): Promise<WatchOutcome> {
    return this.db.transaction(async (tx) => {
      const row = await tx.get<{ type: NodeType; last_advert: number }>(
        'SELECT type, last_advert FROM nodes WHERE public_key = ?',
        [node],
      );
      if (!row) return 'unknown';
      const existing = await tx.get('SELECT 1 FROM watched_nodes WHERE account = ? AND node = ?', [
        account,
        node,
      ]);
      if (existing) {
        if (hours !== undefined) {
          await tx.run(
            'UPDATE watched_nodes SET silence_hours = ? WHERE account = ? AND node = ?',
            [hours, account, node],
          );
        }
        return 'watching';
      }
      const count = await tx.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM watched_nodes WHERE account = ?',
        [account],
      );
      if (Number(count?.n ?? 0) >= this.perAccount) return 'full';
      const silence = hours ?? defaultSilenceHours(row.type);
      const silent = now - row.last_advert >= silence * HOUR_MS;
      await tx.run(
        `INSERT INTO watched_nodes (account, node, silence_hours, created_at, silent_advert)
         VALUES (?, ?, ?, ?, ?)`,
        [account, node, silence, now, silent ? row.last_advert : null],
      );
      return 'watching';
    }, WATCH_LOCK);
  }

  async unwatch(account: string, node: string): Promise<void> {
    await this.db.run('DELETE FROM watched_nodes WHERE account = ? AND node = ?', [account, node]);
  }

  /** Nodes silent for their time and not reported yet, and reported ones heard since. */
  async due(now: number): Promise<DueChange[]> {
    const rows = await this.db.all<Omit<DueChange, 'kind'> & { silent_advert: number | null }>(
      `SELECT w.account, w.node, n.adv_name, w.silence_hours, n.last_advert, w.silent_advert
       FROM watched_nodes w JOIN nodes n ON n.public_key = w.node
       WHERE (w.silent_advert IS NULL AND n.last_advert + w.silence_hours * ${HOUR_MS} <= ?)
          OR (w.silent_advert IS NOT NULL AND n.last_advert > w.silent_advert)
       ORDER BY w.account, w.node`,
      [now],
    );
    return rows.map(({ silent_advert: reported, ...row }) => ({
      ...row,
      kind: reported === null ? 'silent' : 'heard',
    }));
  }

  /**
   * Records the change as reported and keeps a notice of it. False when another check got there
   * first: only the one that changed the row reports it.
   */
  record(change: DueChange, now: number): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const changed =
        change.kind === 'silent'
          ? await tx.run(
              `UPDATE watched_nodes SET silent_advert = ?
               WHERE account = ? AND node = ? AND silent_advert IS NULL
                 AND EXISTS (SELECT 1 FROM nodes WHERE public_key = ? AND last_advert = ?)`,
              [change.last_advert, change.account, change.node, change.node, change.last_advert],
            )
          : await tx.run(
              `UPDATE watched_nodes SET silent_advert = NULL
               WHERE account = ? AND node = ? AND silent_advert < ?`,
              [change.account, change.node, change.last_advert],
            );
      if (changed === 0) return false;
      await tx.run(
        `INSERT INTO watch_notices (account, node, name, kind, silence_hours, at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [change.account, change.node, change.adv_name, change.kind, change.silence_hours, now],
      );
      await tx.run(
        `DELETE FROM watch_notices WHERE account = ? AND id <= (
           SELECT id FROM watch_notices WHERE account = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
        [change.account, change.account, KEPT_NOTICES],
      );
      return true;
    });
  }

  notices(account: string): Promise<NoticeRow[]> {
    return this.db.all<NoticeRow>(
      `SELECT id, node, name, kind, silence_hours, at, seen FROM watch_notices
       WHERE account = ? ORDER BY id DESC`,
      [account],
    );
  }

  /** Marks every notice up to this one as seen: the app shows them all at once. */
  async markSeen(account: string, upTo: number): Promise<void> {
    await this.db.run('UPDATE watch_notices SET seen = 1 WHERE account = ? AND id <= ?', [
      account,
      upTo,
    ]);
  }
}
