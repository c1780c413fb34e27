import { debugLog } from '../debug_log';
import type { Clock } from '../platform/clock';
import type { OfflineDatabase } from '../platform/offline_database';

/** The account of answers without a session; others are kept under their public key. */
export const VISITOR_ACCOUNT = 'visitor';

/** A stored answer decoded again, with the time it arrived. */
export interface OfflineAnswer<T> {
  readonly value: T;
  readonly savedAtMs: number;
}

interface StoredAnswer {
  savedAtMs: number;
  text: string;
}

const LAST_ACCOUNT_KEY = 'last_account';

function isStoredAnswer(value: unknown): value is StoredAnswer {
  const entry = value as Partial<StoredAnswer> | null | undefined;
  return typeof entry?.savedAtMs === 'number' && typeof entry.text === 'string';
}

/**
 * The backend's last answers as their JSON text, one per account and kind, for a start without
 * network. Storage failures only cost the offline start, so none reaches the caller.
 */
export class OfflineAnswers {
  private _generation = 0;
  // One write at a time, so a clear is never overtaken by a write that began before it. Reads
  // go first: at a start they are all there is, and the markers wait for them.
  private _writes: Promise<unknown> = Promise.resolve();
  private _lastAccount: Promise<string | undefined>;
  /** Saves not yet written, by key: a newer answer replaces a waiting one instead of queuing. */
  private readonly _waitingSaves = new Map<string, StoredAnswer>();

  constructor(
    private readonly _db: OfflineDatabase,
    private readonly _clock: Clock,
  ) {
    // Read at once, before the map asks, so the database is open by then.
    this._lastAccount = this._read('last account', () => this._db.get(LAST_ACCOUNT_KEY)).then(
      (account) => (typeof account === 'string' ? account : undefined),
    );
  }

  /** Changes with every clear; a save made for an older generation is dropped. */
  get generation(): number {
    return this._generation;
  }

  save(account: string, kind: string, text: string, generation: number): Promise<void> {
    if (generation !== this._generation) return Promise.resolve();
    const key = `${account}/${kind}`;
    const queued = this._waitingSaves.has(key);
    this._waitingSaves.set(key, { savedAtMs: this._clock.now(), text });
    this._lastAccount = Promise.resolve(account);
    if (queued) return this._writes.then(() => undefined);
    return this._write('save', async () => {
      const entry = this._waitingSaves.get(key);
      // A clear came first and dropped it.
      if (entry === undefined) return;
      this._waitingSaves.delete(key);
      await this._db.set(key, entry);
      await this._db.set(LAST_ACCOUNT_KEY, account);
    });
  }

  /** The account whose answer was saved last, if any. */
  lastAccount(): Promise<string | undefined> {
    return this._lastAccount;
  }

  /** The stored answer decoded by `decode`; one that no longer decodes is deleted. */
  async load<T>(
    account: string,
    kind: string,
    decode: (json: unknown) => T,
  ): Promise<OfflineAnswer<T> | undefined> {
    const key = `${account}/${kind}`;
    const entry = await this._read(kind, () => this._db.get(key));
    if (entry === undefined) return undefined;
    try {
      if (!isStoredAnswer(entry)) throw new Error('not a stored answer');
      return { value: decode(JSON.parse(entry.text)), savedAtMs: entry.savedAtMs };
    } catch (err) {
      debugLog(`Offline answer ${kind} dropped: ${String(err)}`);
      await this._write('delete', () => this._db.delete(key));
      return undefined;
    }
  }

  clear(): Promise<void> {
    this._generation += 1;
    this._waitingSaves.clear();
    this._lastAccount = Promise.resolve(undefined);
    return this._write('clear', () => this._db.clear());
  }

  private _read(what: string, read: () => Promise<unknown>): Promise<unknown> {
    return read().catch((err: unknown) => {
      debugLog(`Offline store: reading ${what} failed: ${String(err)}`);
      return undefined;
    });
  }

  private _write(what: string, write: () => Promise<void>): Promise<void> {
    const result = this._writes.then(write).catch((err: unknown) => {
      debugLog(`Offline store: ${what} failed: ${String(err)}`);
    });
    this._writes = result;
    return result;
  }
}
