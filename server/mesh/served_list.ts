// A list answered from memory: kept in step with the database, its whole answer built and
// compressed once per version and variant, and the changes since an older version on request.
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { ListVersions, type ListShape, type RowChange } from './list_versions';

export type Encoding = 'br' | 'gzip' | 'identity';

/** The whole list as the contract's rows, or as columns where the list offers them. */
export type ListForm = 'rows' | 'columns';

/** Where the rows come from. `stampOf` is the time a write of the row sets (its last advert). */
export interface ListSource<Row> {
  all(): Promise<Row[]>;
  heardSince(ms: number): Promise<Row[]>;
  rowsOf(keys: readonly string[]): Promise<Row[]>;
  /**
   * How many rows there are, and a marker that changes when rows change in ways `heardSince`
   * does not show (a new account makes its node a web user).
   */
  probe(): Promise<{ count: number; marker: string }>;
  stampOf(row: Row): number;
}

/** The JSON around the rows' texts. */
export interface ListEnvelope {
  /** The whole list's text before and after its rows. */
  whole(variant: number): readonly [string, string];
  delta(variant: number, since: string, version: string, changed: string, removed: string): string;
  /** One changed row with its place in the list. */
  changedRow(at: number, text: string): string;
  /** The whole list's text as columns, from its rows as sent; a list without it sends rows. */
  columns?(variant: number, sent: readonly object[]): Promise<string>;
}

export interface ListAnswer {
  readonly body: Buffer;
  readonly encoding: Encoding;
  readonly form: ListForm;
  /** The version the answer brings the client to. */
  readonly version: string;
  /** Changes since a version rather than the whole list. */
  readonly delta: boolean;
  /** Set for a whole answer; a delta's tag is taken over its body. */
  readonly etag: string | undefined;
}

/** Writes of other processes show up within this time. */
const SYNC_INTERVAL_MS = 250;
/** Writes of several processes, each stamped by its own clock, arrive a little out of order. */
const STAMP_MARGIN_MS = 10_000;
/** Changes of one node are about 500 bytes, and brotli takes a third off them. */
const DELTA_COMPRESSION_BYTES = 256;
/** A delta of more than this share of the list costs about as much as the list itself. */
const DELTA_SHARE = 0.25;

const compressBrotli = promisify(brotliCompress);
const compressGzip = promisify(gzip);

function encode(plain: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'br') {
    return compressBrotli(plain, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        // Measured on a 20 000-node list: quality 4 packs as well as 6 to 9 in a third of the time.
        [constants.BROTLI_PARAM_QUALITY]: 4,
        [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    });
  }
  if (encoding === 'gzip') return compressGzip(plain, { level: 6 });
  return Promise.resolve(plain);
}

/** Rows joined at a time: a whole list of 20 000 rows never holds the event loop up for long. */
const ROWS_PER_SLICE = 1000;

/** Lets other work run between the slices of a long list. */
export function betweenSlices(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The whole list's text as bytes, its rows joined a slice at a time between other work. */
async function wholeText(
  around: readonly [string, string],
  rows: readonly string[],
): Promise<Buffer> {
  const parts = [Buffer.from(around[0])];
  for (let at = 0; at < rows.length; at += ROWS_PER_SLICE) {
    if (at > 0) {
      await betweenSlices();
      parts.push(COMMA);
    }
    parts.push(Buffer.from(rows.slice(at, at + ROWS_PER_SLICE).join(',')));
  }
  parts.push(Buffer.from(around[1]));
  return Buffer.concat(parts);
}

const COMMA = Buffer.from(',');

export class ServedList<Row> {
  private readonly versions: ListVersions<Row>;
  /** Tags of another process or an earlier run never match this one's. */
  private readonly epoch = randomBytes(6).toString('hex');
  private syncing: Promise<void> | undefined;
  private loaded = false;
  private lastSyncMs = -Infinity;
  private lastMarker = '';
  private watermark = -Infinity;
  private dirty = false;
  /** Rows were written from a time on, not by key: they are looked up by their stamps. */
  private heardDirty = false;
  private readonly dirtyKeys = new Set<string>();
  private cachedVersion = -1;
  private readonly wholePlain = new Map<number, Promise<Buffer>>();
  private readonly encoded = new Map<string, Promise<Buffer>>();

  constructor(
    shape: ListShape<Row>,
    private readonly source: ListSource<Row>,
    private readonly envelope: ListEnvelope,
    private readonly clock: () => number,
    private readonly onChanges: (changes: readonly RowChange<Row>[]) => void = () => undefined,
  ) {
    this.versions = new ListVersions(shape);
  }

  /** A write of this process changed these rows, or rows heard from `heardSince` on. */
  changed(change: { keys?: readonly string[]; heardSince?: number }): void {
    this.dirty = true;
    for (const key of change.keys ?? []) this.dirtyKeys.add(key);
    if (change.heardSince !== undefined) {
      this.heardDirty = true;
      this.watermark = Math.min(this.watermark, change.heardSince + STAMP_MARGIN_MS);
    }
  }

  /** Reads the list now, so that the first request need not wait for it. */
  warm(): Promise<void> {
    return this.fresh();
  }

  /** The whole list, or the changes since `since` when that is a version still remembered. */
  async answer(
    variant: number,
    since: string | undefined,
    encoding: Encoding,
    asked: ListForm = 'rows',
  ): Promise<ListAnswer> {
    await this.fresh();
    this.dropOldBodies();
    const version = this.tag(this.versions.version, variant);
    const delta = since === undefined ? undefined : this.deltaText(variant, since, version);
    if (delta !== undefined) {
      const worth = delta.length >= DELTA_COMPRESSION_BYTES ? encoding : 'identity';
      const body = this.cachedBody(`${variant} ${worth} ${since}`, worth, () => Buffer.from(delta));
      return {
        body: await body,
        encoding: worth,
        form: 'rows',
        version,
        delta: true,
        etag: undefined,
      };
    }
    const form = asked === 'columns' && this.envelope.columns !== undefined ? 'columns' : 'rows';
    return {
      body: await (form === 'columns'
        ? this.columnsBody(variant, encoding)
        : this.wholeBody(variant, encoding)),
      encoding,
      form,
      version,
      delta: false,
      etag: form === 'columns' ? `W/"${version}-columns"` : `W/"${version}"`,
    };
  }

  /** A version of one variant: a coarse list's version never starts an exact list's delta. */
  private tag(version: number, variant: number): string {
    return `${this.epoch}-${version}-${variant}`;
  }

  private deltaText(variant: number, since: string, version: string): string | undefined {
    const [epoch, count, of] = since.split('-');
    if (epoch !== this.epoch || of !== String(variant) || !/^\d+$/.test(count ?? '')) {
      return undefined;
    }
    const changes = this.versions.changesSince(Number(count));
    if (changes === undefined) return undefined;
    if (changes.changed.length + changes.removed.length > this.versions.size * DELTA_SHARE) {
      return undefined;
    }
    const changed = changes.changed
      .map((key) => ({ at: this.versions.positionOf(key)!, key }))
      .sort((a, b) => a.at - b.at)
      .map(({ at, key }) => this.envelope.changedRow(at, this.versions.text(key, variant)!));
    return this.envelope.delta(
      variant,
      since,
      version,
      changed.join(','),
      changes.removed.map((key) => JSON.stringify(key)).join(','),
    );
  }

  private wholeBody(variant: number, encoding: Encoding): Promise<Buffer> {
    return this.cachedBody(`${variant} ${encoding}`, encoding, () => {
      let plain = this.wholePlain.get(variant);
      if (plain === undefined) {
        plain = wholeText(this.envelope.whole(variant), this.versions.texts(variant));
        this.wholePlain.set(variant, plain);
      }
      return plain;
    });
  }

  private columnsBody(variant: number, encoding: Encoding): Promise<Buffer> {
    return this.cachedBody(`${variant} ${encoding} columns`, encoding, async () =>
      Buffer.from(await this.envelope.columns!(variant, this.versions.sentRows(variant))),
    );
  }

  /** A body of the current version, compressed once: every member asks for the same changes. */
  private cachedBody(
    key: string,
    encoding: Encoding,
    plain: () => Buffer | Promise<Buffer>,
  ): Promise<Buffer> {
    let body = this.encoded.get(key);
    if (body === undefined) {
      body = Promise.resolve(plain()).then((bytes) => encode(bytes, encoding));
      this.encoded.set(key, body);
      // A failed compression is tried again by the next request.
      body.catch(() => this.encoded.delete(key));
    }
    return body;
  }

  private dropOldBodies(): void {
    if (this.cachedVersion === this.versions.version) return;
    this.cachedVersion = this.versions.version;
    this.wholePlain.clear();
    this.encoded.clear();
  }

  /** Brought in step with the database when this process wrote, or now and then for others. */
  private fresh(): Promise<void> {
    const due = !this.loaded || this.dirty || this.clock() - this.lastSyncMs >= SYNC_INTERVAL_MS;
    if (due) this.syncing ??= this.sync().finally(() => (this.syncing = undefined));
    return this.syncing ?? Promise.resolve();
  }

  private async sync(): Promise<void> {
    const checkAll =
      !this.loaded || this.heardDirty || this.clock() - this.lastSyncMs >= SYNC_INTERVAL_MS;
    this.dirty = false;
    this.heardDirty = false;
    const keys = [...this.dirtyKeys];
    this.dirtyKeys.clear();
    const startedMs = this.clock();
    try {
      // This process's own writes name their rows: reading those is all an advert costs.
      if (!checkAll) {
        const changes = this.versions.apply(await this.source.rowsOf(keys), { complete: false });
        if (changes.length > 0) this.onChanges(changes);
        return;
      }
      const probe = await this.source.probe();
      let changes: RowChange<Row>[] = [];
      if (this.loaded && probe.marker === this.lastMarker) changes = await this.recent(keys);
      // Rows came or went that the recent ones do not explain: the whole list is read.
      if (!this.loaded || probe.marker !== this.lastMarker || this.versions.size !== probe.count) {
        const rows = await this.source.all();
        changes = [...changes, ...this.versions.apply(rows, { complete: true })];
        this.note(rows);
        this.lastMarker = probe.marker;
        this.loaded = true;
      }
      this.lastSyncMs = startedMs;
      if (changes.length > 0) this.onChanges(changes);
    } catch (error) {
      this.dirty = true;
      for (const key of keys) this.dirtyKeys.add(key);
      throw error;
    }
  }

  private async recent(keys: readonly string[]): Promise<RowChange<Row>[]> {
    const rows = [
      ...(await this.source.heardSince(
        Number.isFinite(this.watermark) ? this.watermark - STAMP_MARGIN_MS : 0,
      )),
      ...(keys.length > 0 ? await this.source.rowsOf(keys) : []),
    ];
    const changes = this.versions.apply(rows, { complete: false });
    this.note(rows);
    return changes;
  }

  private note(rows: readonly Row[]): void {
    for (const row of rows) this.watermark = Math.max(this.watermark, this.source.stampOf(row));
  }
}
