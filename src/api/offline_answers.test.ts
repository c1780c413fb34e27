import { describe, expect, it } from 'vitest';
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

const writeUnderWay = () => new Promise((resolve) => setImmediate(resolve));

describe('OfflineAnswers', () => {
  it('writes a storm of answers as the one being written and the newest, not one per answer', async () => {
    const db = new SlowDatabase();
    const answers = new OfflineAnswers(db, new FakeClock(0));
    const saves = [answers.save('visitor', 'node', '1', 0)];
    await writeUnderWay();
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
    const clear = answers.clear();
    db.open();
    await Promise.all([first, waiting, clear]);
    expect([db.written, db.entries.size]).toEqual([['a'], 0]);
  });
});
