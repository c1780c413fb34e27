// A list the contract sends whole (nodes, links), held in memory in its order with each row's
// JSON text, and counted in versions: every change set is one version, remembered for a while, so
// that a client holding an older version can be sent only what changed since.

export interface ListShape<Row> {
  keyOf(row: Row): string;
  /** The list's order; rows that did not change keep their places relative to one another. */
  compare(a: Row, b: Row): number;
  /** The row as sent in each variant of the list (a node with exact or coarse position). */
  render(row: Row): readonly object[];
}

/** A row that came, went or changed, with what it was and what it is now. */
export interface RowChange<Row> {
  readonly before: Row | undefined;
  readonly after: Row | undefined;
}

interface Entry<Row> {
  readonly row: Row;
  readonly sent: readonly object[];
  readonly texts: readonly string[];
}

interface LoggedVersion {
  readonly version: number;
  readonly changed: ReadonlySet<string>;
}

/** What changed since a version: keys whose row is new or different, and keys now gone. */
export interface ChangesSince {
  readonly changed: readonly string[];
  readonly removed: readonly string[];
}

/** Versions remembered; a client further behind gets the whole list. */
const REMEMBERED_VERSIONS = 2_000;

export class ListVersions<Row> {
  private readonly entries = new Map<string, Entry<Row>>();
  private order: string[] = [];
  private positions: Map<string, number> | undefined;
  private readonly log: LoggedVersion[] = [];
  private current = 0;
  /** The oldest version a delta can start from. */
  private floor = 0;

  constructor(private readonly shape: ListShape<Row>) {}

  get version(): number {
    return this.current;
  }

  get size(): number {
    return this.entries.size;
  }

  /** The rows' texts of one variant, in the list's order. */
  texts(variant: number): string[] {
    return this.order.map((key) => this.entries.get(key)!.texts[variant]!);
  }

  /** The rows as sent in one variant, in the list's order. */
  sentRows(variant: number): object[] {
    return this.order.map((key) => this.entries.get(key)!.sent[variant]!);
  }

  text(key: string, variant: number): string | undefined {
    return this.entries.get(key)?.texts[variant];
  }

  /** Where a key stands in the list now. */
  positionOf(key: string): number | undefined {
    this.positions ??= new Map(this.order.map((entry, at) => [entry, at]));
    return this.positions.get(key);
  }

  /**
   * Takes rows as they are now; `complete` says they are the whole list, so keys missing from
   * them are gone. Rows equal to the held ones change nothing; any other change is a new version.
   */
  apply(rows: readonly Row[], { complete }: { complete: boolean }): RowChange<Row>[] {
    const changes: RowChange<Row>[] = [];
    const changed = new Set<string>();
    const seen = complete ? new Set<string>() : undefined;
    for (const row of rows) {
      const key = this.shape.keyOf(row);
      seen?.add(key);
      const before = this.entries.get(key);
      const sent = this.shape.render(row);
      const texts = sent.map((value) => JSON.stringify(value));
      if (before !== undefined && sameTexts(before.texts, texts)) continue;
      this.entries.set(key, { row, sent, texts });
      if (!changed.has(key)) changes.push({ before: before?.row, after: row });
      changed.add(key);
    }
    if (seen !== undefined) {
      for (const [key, entry] of this.entries) {
        if (seen.has(key)) continue;
        this.entries.delete(key);
        changes.push({ before: entry.row, after: undefined });
        changed.add(key);
      }
    }
    if (changed.size > 0) this.advance(changed);
    return changes;
  }

  /** Undefined when `version` is too old to start a delta from, or not one of this list's. */
  changesSince(version: number): ChangesSince | undefined {
    if (!Number.isSafeInteger(version) || version < this.floor || version > this.current) {
      return undefined;
    }
    const keys = new Set<string>();
    for (let at = this.log.length - 1; at >= 0 && this.log[at]!.version > version; at -= 1) {
      for (const key of this.log[at]!.changed) keys.add(key);
    }
    const changed: string[] = [];
    const removed: string[] = [];
    for (const key of keys) (this.entries.has(key) ? changed : removed).push(key);
    return { changed, removed };
  }

  private advance(changed: ReadonlySet<string>): void {
    this.current += 1;
    if (this.current === 1) this.floor = 1;
    this.log.push({ version: this.current, changed });
    if (this.log.length > REMEMBERED_VERSIONS) this.floor = this.log.shift()!.version;
    this.reorder(changed);
  }

  /** Rows kept keep their order; the changed ones are merged in at their places. */
  private reorder(changed: ReadonlySet<string>): void {
    const rowOf = (key: string) => this.entries.get(key)!.row;
    const compare = (a: string, b: string) => this.shape.compare(rowOf(a), rowOf(b));
    const kept = this.order.filter((key) => !changed.has(key));
    const moved = [...changed].filter((key) => this.entries.has(key)).sort(compare);
    const order: string[] = [];
    let k = 0;
    let m = 0;
    while (k < kept.length || m < moved.length) {
      const takeMoved = k === kept.length || (m < moved.length && compare(moved[m]!, kept[k]!) < 0);
      order.push(takeMoved ? moved[m++]! : kept[k++]!);
    }
    this.order = order;
    this.positions = undefined;
  }
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, at) => text === b[at]);
}
