/*
 * Drives OfflineAnswers against in-memory databases to pin down which writes reach the store and
 * which are merged, shortened or dropped. One database holds writes back so that saves pile up
 * behind the one in progress; the other records keys and can make a single write fail. The tests
 * depend on timing: a newer save can replace a waiting one until its queued write starts, and
 * after that it needs a write of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDebugLogSink } from '../base/debug_log';
import { FakeClock } from '../platform/testing/fake_clock';
import { MemoryOfflineDatabase } from '../platform/testing/memory_offline_database';
import { OfflineAnswers } from './offline_answers';
import { deferred } from './testing/service_test_doubles';

/** A database whose writes wait until the test lets the first of them through. */
class SlowDatabase extends MemoryOfflineDatabase {
  readonly written: string[] = [];
  private _gate = deferred<void>();

  override async set(key: string, value: unknown): Promise<void> {
    await this._gate.promise;
    if (key !== 'last_account') this.written.push((value as { text: string }).text);
    return super.set(key, value);
  }

  open(): void {
    this._gate.resolve();
  }
}

/**
 * setImmediate fires after the pending promise callbacks have run, so by then the queued save has
 * taken its entry out of the waiting map and is held inside the database's set.
 */
const writeUnderWay = () => new Promise((resolve) => setImmediate(resolve));

describe('OfflineAnswers', () => {
  it('writes a storm of answers as the one being written and the newest, not one per answer', async () => {
    const db = new SlowDatabase();
    const answers = new OfflineAnswers(db, new FakeClock(0));
    const saves = [answers.save('visitor', 'node', '1', 0)];
    await writeUnderWay();
    // '2' finds nothing waiting and queues a second write; '3', '4' and '5' replace its entry, so
    // that write picks up '5' when its turn comes.
    for (const text of ['2', '3', '4', '5']) saves.push(answers.save('visitor', 'node', text, 0));
    db.open();
    await Promise.all(saves);
    expect([db.written, (db.entries.get('visitor/node') as { text: string }).text]).toEqual([
      ['1', '5'],
      '5',
    ]);
  });

  it('keeps answers of other kinds apart while they wait', async () => {
    const db = new SlowDatabase();
    const answers = new OfflineAnswers(db, new FakeClock(0));
    // All four saves run before a queued write can start, so n2 replaces n1 and p2 replaces p1
    // under their own keys, and even the first texts are never written.
    const saves = [
      answers.save('visitor', 'node', 'n1', 0),
      answers.save('visitor', 'paths', 'p1', 0),
      answers.save('visitor', 'node', 'n2', 0),
      answers.save('visitor', 'paths', 'p2', 0),
    ];
    db.open();
    await Promise.all(saves);
    expect(db.written).toEqual(['n2', 'p2']);
    expect([...db.entries.keys()].sort()).toEqual([
      'last_account',
      'visitor/node',
      'visitor/paths',
    ]);
  });

  it('drops the answers still waiting when the store is cleared', async () => {
    const db = new SlowDatabase();
    const answers = new OfflineAnswers(db, new FakeClock(0));
    const first = answers.save('member', 'node', 'a', 0);
    await writeUnderWay();
    const waiting = answers.save('member', 'node', 'b', 0);
    // The clear empties the waiting map at once but queues the database's clear behind the write
    // of 'a'. The write queued for 'b' then finds no entry and ends without touching the store.
    const clear = answers.clear();
    db.open();
    await Promise.all([first, waiting, clear]);
    expect([db.written, db.entries.size]).toEqual([['a'], 0]);
  });
});

/** Records the key of every write but the last account's; the next one ends as `nextWrite` does. */
class RecordingDatabase extends MemoryOfflineDatabase {
  readonly writes: string[] = [];
  /**
   * Taken by one write, which is neither recorded nor stored whatever its outcome.
   */
  nextWrite: Promise<void> | undefined;

  override set(key: string, value: unknown): Promise<void> {
    if (key === 'last_account') return super.set(key, value);
    const next = this.nextWrite;
    this.nextWrite = undefined;
    if (next !== undefined) return next;
    this.writes.push(key);
    return super.set(key, value);
  }
}

const decodeText = (json: unknown) => String(json);

describe('OfflineAnswers writes only what changed', () => {
  beforeEach(() => setDebugLogSink(() => undefined));
  afterEach(() => setDebugLogSink(undefined));

  it.each([
    [
      'saved',
      async (_db: RecordingDatabase, answers: OfflineAnswers) => {
        await answers.save('visitor', 'node', '"L"', 0);
      },
      ['visitor/node'],
    ],
    [
      'loaded',
      async (db: RecordingDatabase, answers: OfflineAnswers) => {
        db.entries.set('visitor/node', { savedAtMs: 1_000, text: '"L"' });
        await answers.load('visitor', 'node', decodeText);
      },
      [],
    ],
  ])(
    'an answer equal to the one %s writes only its time, which a later start reads',
    async (_source, first, firstWrites) => {
      const db = new RecordingDatabase();
      const clock = new FakeClock(1_000);
      const answers = new OfflineAnswers(db, clock);
      await first(db, answers);
      clock.advance(60_000);
      // The text matches the remembered one, so 61000 goes under the seen key and the full entry
      // keeps 1000; a fresh instance then reports the larger of the two.
      await answers.save('visitor', 'node', '"L"', 0);
      const later = await new OfflineAnswers(db, clock).load('visitor', 'node', decodeText);
      await answers.save('visitor', 'node', '"M"', 0);
      expect([db.writes, later]).toEqual([
        [...firstWrites, 'seen/visitor/node', 'visitor/node'],
        { value: 'L', savedAtMs: 61_000 },
      ]);
    },
  );

  it.each([
    [
      'a failed write',
      async (db: RecordingDatabase, answers: OfflineAnswers) => {
        // The equal answer would have written just its time. That write fails, the remembered text
        // is forgotten, and the next save no longer counts as unchanged.
        db.nextWrite = Promise.reject(new Error('QuotaExceededError'));
        await answers.save('visitor', 'node', '"L"', 0);
        await answers.save('visitor', 'node', '"L"', 0);
      },
    ],
    [
      'a failed write while an equal answer waited',
      async (db: RecordingDatabase, answers: OfflineAnswers) => {
        const refusal = deferred<void>();
        db.nextWrite = refusal.promise;
        const failing = answers.save('visitor', 'node', '"L"', 0);
        await writeUnderWay();
        // Queued as a time-only write, since the text is still remembered here; the failure ahead
        // of it must switch it to a whole write.
        const waiting = answers.save('visitor', 'node', '"L"', 0);
        refusal.reject(new Error('QuotaExceededError'));
        await Promise.all([failing, waiting]);
      },
    ],
    [
      'a clear',
      async (_db: RecordingDatabase, answers: OfflineAnswers) => {
        await answers.clear();
        // The clear raised the generation to 1, and a save still passing 0 would be dropped.
        await answers.save('visitor', 'node', '"L"', answers.generation);
      },
    ],
  ])('writes an equal answer whole after %s', async (_event, event) => {
    const db = new RecordingDatabase();
    const answers = new OfflineAnswers(db, new FakeClock(0));
    await answers.save('visitor', 'node', '"L"', 0);
    await event(db, answers);
    expect([db.writes, (db.entries.get('visitor/node') as { text: string }).text]).toEqual([
      ['visitor/node', 'visitor/node'],
      '"L"',
    ]);
  });

  it('reads the last account again after a failed read', async () => {
    const db = new MemoryOfflineDatabase();
    db.entries.set('last_account', 'member');
    const get = vi
      .spyOn(db, 'get')
      .mockRejectedValueOnce(new Error('UnknownError'))
      .mockImplementation((key) => Promise.resolve(db.entries.get(key)));
    // The constructor starts the read that fails, so the spy has to be in place before it. The
    // first call below shares that read; its failure empties the cached promise, and the second
    // call reads again.
    const answers = new OfflineAnswers(db, new FakeClock(0));
    const accounts = [await answers.lastAccount(), await answers.lastAccount()];
    expect([accounts, get.mock.calls.length]).toEqual([[undefined, 'member'], 2]);
  });

  it('writes an equal answer whole when a clear came while it was being loaded', async () => {
    const db = new RecordingDatabase();
    db.entries.set('visitor/node', { savedAtMs: 0, text: '"L"' });
    const answers = new OfflineAnswers(db, new FakeClock(0));
    await answers.lastAccount();
    const read = deferred<void>();
    const get = db.get.bind(db);
    // The value is fetched at once and handed over late, so the load finishes with an answer from
    // before the clear.
    vi.spyOn(db, 'get').mockImplementation(async (key) => {
      const value = await get(key);
      await read.promise;
      return value;
    });
    const loading = answers.load('visitor', 'node', decodeText);
    await answers.clear();
    read.resolve();
    await loading;
    await answers.save('visitor', 'node', '"L"', answers.generation);
    // Had the late load remembered its text, this save would have written just a time under the
    // seen key, with no answer beside it.
    expect(db.writes).toEqual(['visitor/node']);
  });
});
