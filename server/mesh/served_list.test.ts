/*
 * Runs a ServedList over an in-memory map and a hand-set clock, and checks which version its
 * column answers carry. Each write goes into the map and is then reported to the list, so the next
 * answer reads that row. One case follows brotli answers across a write and a clock jump, the
 * other compares column and row answers for the remaining encodings.
 */
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { ServedList, type ListSource } from './served_list';

interface Row {
  readonly key: string;
  readonly stamp: number;
}

/** Rows in memory, newest first; a test changes them and says which changed. */
function servedRows(clock: () => number) {
  const rows = new Map<string, Row>();
  const source: ListSource<Row> = {
    all: () => Promise.resolve([...rows.values()]),
    heardSince: () => Promise.resolve([]),
    // A key without a row adds nothing, as flatMap flattens the empty array away.
    rowsOf: (keys) => Promise.resolve(keys.flatMap((key) => rows.get(key) ?? [])),
    // The marker stays constant, so after the first load only a differing row count can force a
    // full read.
    probe: () => Promise.resolve({ count: rows.size, marker: '' }),
    stampOf: (row) => row.stamp,
  };
  const list = new ServedList<Row>(
    {
      keyOf: (row) => row.key,
      compare: (a, b) => b.stamp - a.stamp,
      render: (row) => [row],
    },
    source,
    {
      whole: () => ['{"rows":[', ']}'],
      delta: (_variant, since, version, changed, removed) =>
        `{"since":"${since}","version":"${version}","changed":[${changed}],"removed":[${removed}]}`,
      changedRow: (at, text) => `{"at":${at},"row":${text}}`,
      columns: (_variant, sent) => JSON.stringify({ keys: (sent as Row[]).map((row) => row.key) }),
    },
    clock,
  );
  const put = (key: string, stamp: number) => {
    rows.set(key, { key, stamp });
    // Must follow the map write; with the clock standing still, this report alone makes the next
    // answer read the row.
    list.changed({ keys: [key] });
  };
  return { list, put };
}

async function columnsOf(list: ServedList<Row>) {
  const answer = await list.answer(0, undefined, 'br', 'columns');
  return {
    version: answer.version,
    keys: (JSON.parse(brotliDecompressSync(answer.body).toString()) as { keys: string[] }).keys,
  };
}

describe('ServedList: the whole list in columns, packed harder off the request path', () => {
  it('sends a packed version until a newer one is packed; the changes since it bring a client up to date', async () => {
    let now = 0;
    const { list, put } = servedRows(() => now);
    const older = ['a', 'c', 'd', 'e', 'f'];
    // Stamps run from 0 down to -4, so newest first equals the order of `older`, and b with stamp
    // 2 later sorts ahead.
    older.forEach((key, at) => put(key, -at));
    const first = await columnsOf(list);
    expect(first.keys).toEqual(older);
    // Packed meanwhile, of the version the first request found.
    await vi.waitFor(async () => {
      put('b', 2);
      expect((await columnsOf(list)).version).toBe(first.version);
    });
    const current = await list.answer(0, undefined, 'br', 'rows');
    expect(current.version).not.toBe(first.version);
    // One changed row of six is within the quarter share (1 against 1.5), so a delta comes back,
    // in rows form although columns were asked for.
    const delta = await list.answer(0, first.version, 'br', 'columns');
    expect(delta).toMatchObject({ delta: true, form: 'rows', version: current.version });

    // Well past the 250 ms sync interval, so the next answer probes the source again without a
    // reported write.
    now += 30_000;
    await columnsOf(list);
    await vi.waitFor(async () => {
      expect(await columnsOf(list)).toEqual({ version: current.version, keys: ['b', ...older] });
    });
  });

  it.each(['gzip', 'identity'] as const)(
    'sends the current version when the client takes %s',
    async (encoding) => {
      const { list, put } = servedRows(() => 0);
      put('a', 1);
      await columnsOf(list);
      put('b', 2);
      const answer = await list.answer(0, undefined, encoding, 'columns');
      const rows = await list.answer(0, undefined, encoding, 'rows');
      expect(answer).toMatchObject({ form: 'columns', version: rows.version });
    },
  );
});
