import { debugLog } from '../base/debug_log';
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

interface WaitingSave extends StoredAnswer {
  /** False while the store already holds this text: then only the time is written. */
  textChanged: boolean;
}

const LAST_ACCOUNT_KEY = 'last_account';

/** When an answer equal to the stored one last arrived; no account is called "seen". */
function seenKey(key: string): string {
  return `seen/${key}`;
}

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
  private _lastAccount: Promise<string | undefined> | undefined;
  /** Saves not yet written, by key: a newer answer replaces a waiting one instead of queuing. */
  private readonly _waitingSaves = new Map<string, WaitingSave>();
  /**
   * The text the store holds, or will once the waiting writes are done, by key: a node list is
   * megabytes and mostly arrives unchanged, so it is compared here rather than written again.
   */
  private readonly _storedTexts = new Map<string, string>();

  constructor(
    private readonly _db: OfflineDatabase,
    private readonly _clock: Clock,
  ) {
    // Read at once, before the map asks, so the database is open by then.
    void this.lastAccount();
  }

  /** Changes with every clear; a save made for an older generation is dropped. */
  get generation(): number {
    return this._generation;
  }

  save(account: string, kind: string, text: string, generation: number): Promise<void> {
    if (generation !== this._generation) return Promise.resolve();
    const key = `${account}/${kind}`;
    const waiting = this._waitingSaves.get(key);
    const textChanged = this._storedTexts.get(key) !== text || waiting?.textChanged === true;
    this._storedTexts.set(key, text);
    this._waitingSaves.set(key, { savedAtMs: this._clock.now(), text, textChanged });
    this._lastAccount = Promise.resolve(account);
    if (waiting !== undefined) return this._writes.then(() => undefined);
    return this._write('save', async () => {
      const entry = this._waitingSaves.get(key);
      // A clear came first and dropped it.
      if (entry === undefined) return;
      this._waitingSaves.delete(key);
      try {
        if (entry.textChanged)
          await this._db.set(key, { savedAtMs: entry.savedAtMs, text: entry.text });
        else await this._db.set(seenKey(key), entry.savedAtMs);
      } catch (err) {
        // What the store holds is unknown now, so the next answer is written whole.
        this._storedTexts.delete(key);
        const next = this._waitingSaves.get(key);
        if (next !== undefined) next.textChanged = true;
        throw err;
      }
      await this._db.set(LAST_ACCOUNT_KEY, account);
    });
  }

  /** The account whose answer was saved last, if any; a read that failed is tried again. */
  lastAccount(): Promise<string | undefined> {
    this._lastAccount ??= this._readLastAccount();
    return this._lastAccount;
  }

  /** The stored answer decoded by `decode`; one that no longer decodes is deleted. */
  async load<T>(
    account: string,
    kind: string,
    decode: (json: unknown) => T,
  ): Promise<OfflineAnswer<T> | undefined> {
    const key = `${account}/${kind}`;
    const generation = this._generation;
    const [stored, seen] = await Promise.all([
      this._read(kind, key),
      this._read(kind, seenKey(key)),
    ]);
    const entry = stored?.value;
    const seenAtMs = seen?.value;
    if (entry === undefined) return undefined;
    try {
      if (!isStoredAnswer(entry)) throw new Error('not a stored answer');
      const value = decode(JSON.parse(entry.text));
      // A save or a clear after the read started knows the store better.
      if (generation === this._generation && !this._storedTexts.has(key)) {
        this._storedTexts.set(key, entry.text);
      }
      const savedAtMs =
        typeof seenAtMs === 'number' ? Math.max(seenAtMs, entry.savedAtMs) : entry.savedAtMs;
      return { value, savedAtMs };
    } catch (err) {
      debugLog(`Offline answer ${kind} dropped: ${String(err)}`);
      await this._write('delete', async () => {
        await this._db.delete(key);
        await this._db.delete(seenKey(key));
      });
      return undefined;
    }
  }

  clear(): Promise<void> {
    this._generation += 1;
    this._waitingSaves.clear();
    this._storedTexts.clear();
    this._lastAccount = Promise.resolve(undefined);
    return this._write('clear', () => this._db.clear());
  }

  private _readLastAccount(): Promise<string | undefined> {
    const reading = this._read('last account', LAST_ACCOUNT_KEY).then((read) => {
      if (read === undefined && this._lastAccount === reading) this._lastAccount = undefined;
      return typeof read?.value === 'string' ? read.value : undefined;
    });
    return reading;
  }

  /** What the store holds under `key`, or undefined when it could not be read. */
  private async _read(what: string, key: string): Promise<{ value: unknown } | undefined> {
    try {
      return { value: await this._db.get(key) };
    } catch (err) {
      debugLog(`Offline store: reading ${what} failed: ${String(err)}`);
      return undefined;
    }
  }

  private _write(what: string, write: () => Promise<void>): Promise<void> {
    const result = this._writes.then(write).catch((err: unknown) => {
      debugLog(`Offline store: ${what} failed: ${String(err)}`);
    });
    this._writes = result;
    return result;
  }
}
