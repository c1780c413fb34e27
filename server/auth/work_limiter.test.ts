/*
 * Drives the limiter with tasks whose end the test decides, so that full slots and a full waiting
 * line are reached without real delays. The cases cover the order of starts, refusal, and the slot
 * being given back after success and failure.
 */
import { describe, expect, it } from 'vitest';
import { BusyError, WorkLimiter } from './work_limiter';

/**
 * The promise executor runs synchronously, so `open` is assigned before the return, which the `!`
 * tells the compiler.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('WorkLimiter', () => {
  it('runs at most the allowed number at once, the rest in arrival order', async () => {
    const limiter = new WorkLimiter(2, 10);
    let active = 0;
    let peak = 0;
    const order: number[] = [];
    const gates = Array.from({ length: 5 }, gate);
    const runs = gates.map((g, i) =>
      limiter.run(async () => {
        active += 1;
        peak = Math.max(peak, active);
        order.push(i);
        await g.opened;
        active -= 1;
      }),
    );
    for (const g of gates) {
      await Promise.resolve();
      g.open();
      // Lets all pending promise callbacks run, so the finished task has handed its slot to the
      // next one before another gate opens.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(runs);
    expect(peak).toBe(2);
    expect(order).toEqual([0, 1, 2, 3, 4]);
  });

  it('refuses when the waiting line is full and recovers afterwards', async () => {
    const limiter = new WorkLimiter(1, 1);
    const first = gate();
    // `run` takes the slot synchronously, before its first await. The next call therefore fills
    // the single waiting place and the third is refused.
    const running = limiter.run(() => first.opened);
    const waiting = limiter.run(() => Promise.resolve('second'));
    await expect(limiter.run(() => Promise.resolve('third'))).rejects.toBeInstanceOf(BusyError);
    first.open();
    await running;
    await expect(waiting).resolves.toBe('second');
    await expect(limiter.run(() => Promise.resolve('later'))).resolves.toBe('later');
  });

  it('frees the slot when a task fails', async () => {
    // With no waiting places, a slot kept by the failed task would turn the second call into a
    // BusyError.
    const limiter = new WorkLimiter(1, 0);
    await expect(limiter.run(() => Promise.reject(new Error('kaputt')))).rejects.toThrow('kaputt');
    await expect(limiter.run(() => Promise.resolve(1))).resolves.toBe(1);
  });
});
