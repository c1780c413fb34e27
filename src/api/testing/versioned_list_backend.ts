type Json = Record<string, unknown>;

interface Version {
  readonly tag: string;
  readonly rows: ReadonlyMap<string, string>;
}

/**
 * A backend's list that offers changes since a version, as the reference backend does: rows in
 * its order, each version remembered for `window` further versions; a client further behind, or
 * naming a version never given out, gets the whole list.
 */
export class VersionedListBackend {
  private _rows = new Map<string, Json>();
  private readonly _versions: Version[] = [];
  private _count = 0;

  constructor(
    private readonly _item: string,
    private readonly _keyOf: (row: Json) => string,
    private readonly _compare: (a: Json, b: Json) => number,
    private readonly _window: number,
  ) {
    this._remember();
  }

  get version(): string {
    return this._versions[this._versions.length - 1]!.tag;
  }

  /** The rows in the list's order. */
  get rows(): Json[] {
    return [...this._rows.values()].sort(this._compare);
  }

  /** Puts rows (new or changed) and drops keys: one new version. */
  change(put: readonly Json[], drop: readonly string[]): void {
    const rows = new Map(this._rows);
    for (const key of drop) rows.delete(key);
    for (const row of put) rows.set(this._keyOf(row), row);
    this._rows = rows;
    this._remember();
  }

  /**
   * The answer to a request naming `since`: its body, with the fields of `extra` in either
   * kind, and the version it names.
   */
  answer(since: string | undefined, extra: Json = {}): { body: Json; version: string } {
    const from = this._versions.find((entry) => entry.tag === since);
    const rows = this.rows;
    if (from === undefined) {
      return { body: { ...extra, [`${this._item}s`]: rows }, version: this.version };
    }
    const changed = rows
      .map((row, at) => ({ at, row }))
      .filter(({ row }) => from.rows.get(this._keyOf(row)) !== JSON.stringify(row))
      .map(({ at, row }) => ({ at, [this._item]: row }));
    const removed = [...from.rows.keys()].filter((key) => !this._rows.has(key));
    return {
      body: { ...extra, since, version: this.version, changed, removed },
      version: this.version,
    };
  }

  private _remember(): void {
    this._count += 1;
    const rows = new Map([...this._rows].map(([key, row]) => [key, JSON.stringify(row)]));
    this._versions.push({ tag: `v${this._count}`, rows });
    if (this._versions.length > this._window) this._versions.shift();
  }
}
