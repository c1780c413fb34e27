/*
 * Checks how the instance table packs its rows, keeps slots, origin and change flag, and how
 * little it uploads. A plain array stands in for the GPU buffer and logs each write, so a test can
 * compare both what was sent and what would be drawn with the table's own packed values. Most
 * cases use small fixed numbers; one runs random sequences of operations and expects partial
 * uploads to end in the same memory as a full one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { InstanceTable, type InstanceBuffer } from './instance_table';

/** A GPU buffer as plain memory, with the writes it was sent. */
class RecordedBuffer implements InstanceBuffer {
  memory = new Float32Array(0);
  readonly sent: string[] = [];

  replace(values: Float32Array): void {
    // Has to be a copy: sharing the table's array would let later changes show up without an
    // upload and hide a missing write.
    this.memory = Float32Array.from(values);
    this.sent.push(`replace ${values.length}`);
  }

  write(offset: number, values: Float32Array): void {
    if (offset + values.length > this.memory.length) throw new Error('write beyond the buffer');
    this.memory.set(values, offset);
    this.sent.push(`write ${offset} ${values.length}`);
  }

  /** What the GPU draws: the table's instances. */
  drawn(table: InstanceTable): number[] {
    // Floats behind the last instance may be left over from removed ones; they are not drawn, so
    // they are not compared.
    return Array.from(this.memory.subarray(0, table.count * table.stride));
  }
}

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
    expect(table.stride).toBe(5);
    // The first point (0.5, 0.25) becomes the origin, so (0.75, 0.125) is packed as (0.25,
    // -0.125). These fractions are exact in binary, so toEqual can compare them.
    expect(rows(table)[0]).toEqual([0, 0, 0.25, -0.125, 3]);
    // A nanometre-scale offset survives single precision because it is taken before rounding.
    expect(rows(table)[1]?.[0]).toBeCloseTo(1e-9, 15);
    expect(table.extra(8, 0)).toBe(4);
  });

  it('replaces an instance in its slot and removes by moving the last one in', () => {
    // Starts with room for one instance, so the four puts also make the arrays grow, to 2 and then
    // 4 slots.
    const table = new InstanceTable(1, 1, 1);
    for (const id of [1, 2, 3, 4]) table.put(id, [0, 0], [id * 10]);
    table.put(2, [0, 0], [21]);
    expect(rows(table).map((row) => row[2])).toEqual([10, 21, 30, 40]);
    expect(table.remove(1)).toBe(true);
    expect(table.remove(1)).toBe(false);
    // Id 4 was in the last slot and now fills slot 0, so drawing order is not the order of
    // insertion.
    expect(rows(table).map((row) => row[2])).toEqual([40, 21, 30]);
    expect([...table.entries()].map((entry) => entry.id)).toEqual([4, 2, 3]);
    // Finds id 4 in its new slot, which works only if the removal also updated the lookup by id.
    table.put(4, [0, 0], [41]);
    expect(table.extra(4, 0)).toBe(41);
    expect(table.extra(1, 0)).toBeUndefined();
  });

  it('marks every change for upload', () => {
    const table = new InstanceTable(1, 0);
    table.put(1, [0, 0], []);
    expect(table.changed).toBe(true);
    table.upload(new RecordedBuffer());
    expect(table.changed).toBe(false);
    // Removing an unknown id changes nothing and must not cause an upload.
    table.remove(9);
    expect(table.changed).toBe(false);
    table.remove(1);
    expect(table.changed).toBe(true);
  });

  it('sends only the slots that changed once the buffer is made, and all after a loss', () => {
    const table = new InstanceTable(1, 1, 8);
    const buffer = new RecordedBuffer();
    for (const id of [1, 2, 3, 4, 5]) table.put(id, [0, 0], [id]);
    table.upload(buffer);
    table.put(3, [0, 0], [33]);
    table.put(4, [0, 0], [44]);
    table.upload(buffer);
    table.remove(1);
    table.upload(buffer);
    table.invalidate();
    table.upload(buffer);
    // With stride 3 and 8 slots the whole buffer is 24 floats. Ids 3 and 4 sit in slots 2 and 3,
    // so one write covers floats 6 to 11. Removing id 1 moves id 5 into slot 0, which sends 3
    // floats from 0.
    expect(buffer.sent).toEqual(['replace 24', 'write 6 6', 'write 0 3', 'replace 24']);
    expect(buffer.drawn(table)).toEqual(Array.from(table.packed()));
  });

  it('draws from the changed slots what a full upload would draw, whatever the changes', () => {
    // Six ids against four initial slots, so sequences can replace instances as well as outgrow
    // the buffer.
    const op = fc.oneof(
      fc.record({
        kind: fc.constant('put' as const),
        id: fc.integer({ min: 0, max: 5 }),
        x: fc.double({ min: 0, max: 1, noNaN: true }),
        value: fc.integer({ min: -1000, max: 1000 }),
      }),
      fc.record({ kind: fc.constant('remove' as const), id: fc.integer({ min: 0, max: 5 }) }),
      fc.record({ kind: fc.constant('clear' as const) }),
      fc.record({
        kind: fc.constant('follow' as const),
        x: fc.double({ min: 0, max: 1, noNaN: true }),
      }),
      fc.record({ kind: fc.constant('upload' as const) }),
      fc.record({ kind: fc.constant('lose' as const) }),
    );
    fc.assert(
      fc.property(fc.array(op, { maxLength: 120 }), (ops) => {
        const table = new InstanceTable(1, 2, 4);
        const buffer = new RecordedBuffer();
        for (const step of ops) {
          // The id is packed as an extra too, so a row left in the wrong slot shows up in the
          // comparison.
          if (step.kind === 'put') table.put(step.id, [step.x, 1 - step.x], [step.value, step.id]);
          else if (step.kind === 'remove') table.remove(step.id);
          else if (step.kind === 'clear') table.clear();
          else if (step.kind === 'follow') table.follow(step.x, step.x, 0.1);
          else if (step.kind === 'lose') table.invalidate();
          else table.upload(buffer);
        }
        // Sends what is still pending, since a sequence may end in a change.
        table.upload(buffer);
        expect(buffer.drawn(table)).toEqual(Array.from(table.packed()));
      }),
    );
  });

  it('moves its origin only when the view is far, keeping the exact points', () => {
    const table = new InstanceTable(1, 0);
    table.put(1, [0.3, 0.4], []);
    table.put(2, [0.30001, 0.40002], []);
    table.upload(new RecordedBuffer());
    // A distance of about 1e-8 is within the limit of 1e-6; the next view, some 0.42 away, is
    // beyond it.
    expect(table.follow(0.30000001, 0.4, 1e-6)).toBe(false);
    expect(table.changed).toBe(false);
    expect(table.follow(0.6, 0.7, 1e-6)).toBe(true);
    expect(table.origin).toEqual({ x: 0.6, y: 0.7 });
    const [first, second] = rows(table);
    expect(first?.[0]).toBeCloseTo(0.3 - 0.6, 7);
    expect((second?.[0] ?? 0) - (first?.[0] ?? 0)).toBeCloseTo(0.00001, 7);
    // Exact equality holds because entries reads the double precision points, not the packed
    // floats.
    expect([...table.entries()][1]?.points[1]).toBe(0.40002);
  });

  it('starts afresh after clear, from the next point', () => {
    const table = new InstanceTable(1, 0);
    table.put(1, [0.1, 0.1], []);
    table.clear();
    expect(table.count).toBe(0);
    table.put(5, [0.9, 0.8], []);
    // Had clear kept the old origin (0.1, 0.1), the row would hold about (0.8, 0.7) instead of
    // zeros.
    expect(table.origin).toEqual({ x: 0.9, y: 0.8 });
    expect(rows(table)).toEqual([[0, 0]]);
  });
});
