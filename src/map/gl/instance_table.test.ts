/*
 * Checks the instance table without a GL context, reading its packed floats back as rows. The
 * cases cover packing relative to an origin, slot reuse on removal, the changed flag, moving the
 * origin and clearing.
 */
import { describe, expect, it } from 'vitest';
import { InstanceTable } from './instance_table';

/** The packed rows as plain arrays. */
function rows(table: InstanceTable): number[][] {
  const packed = Array.from(table.packed());
  return Array.from({ length: table.count }, (_, i) =>
    packed.slice(i * table.stride, (i + 1) * table.stride),
  );
}

describe('InstanceTable', () => {
  it('packs points relative to the first one and the extras after them', () => {
    const table = new InstanceTable(2, 1);
    table.put(7, [0.5, 0.25, 0.75, 0.125], [3]);
    table.put(8, [0.5 + 1e-9, 0.25, 0.5, 0.25], [4]);
    // Two points of two floats plus one extra.
    expect(table.stride).toBe(5);
    // The first point became the origin, so the second is 0.75 - 0.5 and 0.125 - 0.25.
    expect(rows(table)[0]).toEqual([0, 0, 0.25, -0.125, 3]);
    // A nanometre-scale offset survives single precision because it is taken before rounding.
    expect(rows(table)[1]?.[0]).toBeCloseTo(1e-9, 15);
    expect(table.extra(8, 0)).toBe(4);
  });

  it('replaces an instance in its slot and removes by moving the last one in', () => {
    // Room for one instance only, so the four puts make the table grow from 1 to 2 to 4 slots.
    const table = new InstanceTable(1, 1, 1);
    for (const id of [1, 2, 3, 4]) table.put(id, [0, 0], [id * 10]);
    table.put(2, [0, 0], [21]);
    expect(rows(table).map((row) => row[2])).toEqual([10, 21, 30, 40]);
    expect(table.remove(1)).toBe(true);
    expect(table.remove(1)).toBe(false);
    // Id 4 was last and moved into slot 0, which id 1 left.
    expect(rows(table).map((row) => row[2])).toEqual([40, 21, 30]);
    expect([...table.entries()].map((entry) => entry.id)).toEqual([4, 2, 3]);
    // Writing id 4 again shows that its slot was updated by the move.
    table.put(4, [0, 0], [41]);
    expect(table.extra(4, 0)).toBe(41);
    expect(table.extra(1, 0)).toBeUndefined();
  });

  it('marks every change for upload', () => {
    const table = new InstanceTable(1, 0);
    table.put(1, [0, 0], []);
    expect(table.changed).toBe(true);
    table.changed = false;
    // Removing an unknown id must not cause an upload.
    table.remove(9);
    expect(table.changed).toBe(false);
    table.remove(1);
    expect(table.changed).toBe(true);
  });

  it('moves its origin only when the view is far, keeping the exact points', () => {
    const table = new InstanceTable(1, 0);
    table.put(1, [0.3, 0.4], []);
    table.put(2, [0.30001, 0.40002], []);
    table.changed = false;
    // The view is about 1e-8 from the origin, within the 1e-6 allowed.
    expect(table.follow(0.30000001, 0.4, 1e-6)).toBe(false);
    expect(table.changed).toBe(false);
    expect(table.follow(0.6, 0.7, 1e-6)).toBe(true);
    expect(table.origin).toEqual({ x: 0.6, y: 0.7 });
    const [first, second] = rows(table);
    expect(first?.[0]).toBeCloseTo(0.3 - 0.6, 7);
    expect((second?.[0] ?? 0) - (first?.[0] ?? 0)).toBeCloseTo(0.00001, 7);
    // Exact equality holds because entries yields the double-precision points, not the packed
    // floats.
    expect([...table.entries()][1]?.points[1]).toBe(0.40002);
  });

  it('starts afresh after clear, from the next point', () => {
    const table = new InstanceTable(1, 0);
    table.put(1, [0.1, 0.1], []);
    table.clear();
    expect(table.count).toBe(0);
    table.put(5, [0.9, 0.8], []);
    // Clearing also forgot the old origin, so the next point becomes the new one and packs as
    // zeros.
    expect(table.origin).toEqual({ x: 0.9, y: 0.8 });
    expect(rows(table)).toEqual([[0, 0]]);
  });
});
