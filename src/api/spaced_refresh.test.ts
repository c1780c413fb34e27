/*
 * Checks that refreshes start at least a gap apart, that each ask is answered by a refresh started
 * within a gap of it, and that cancelling releases a waiting ask without starting one. Random
 * plans mix asks with clock steps on a fake clock; the refresh callback records its start times,
 * and each ask notes the start that answered it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/testing/fake_clock';
import { SpacedRefresh } from './spaced_refresh';

const GAP_MS = 1000;

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Asks (true) and clock steps (milliseconds) in any order. */
const steps = fc.array(fc.oneof(fc.constant(true as const), fc.integer({ min: 0, max: 2500 })), {
  maxLength: 40,
});

describe('SpacedRefresh', () => {
  it('answers every ask with a refresh started after it, within the gap, starts a gap apart', async () => {
    await fc.assert(
      fc.asyncProperty(steps, async (plan) => {
        const clock = new FakeClock(50_000);
        const starts: number[] = [];
        const refresh = new SpacedRefresh(
          () => {
            starts.push(clock.now());
            return Promise.resolve();
          },
          clock,
          GAP_MS,
        );
        const asks: { at: number; answeredAt?: number }[] = [];
        for (const step of plan) {
          if (step === true) {
            const ask: { at: number; answeredAt?: number } = { at: clock.now() };
            asks.push(ask);
            // The latest start is read when the answer settles. The flush after each step lets
            // that happen before the clock moves on.
            void refresh.ask().then(() => (ask.answeredAt = starts.at(-1)));
          } else {
            clock.advance(step);
          }
          await flush();
        }
        // A waiting refresh is due at most one gap after the last start, so one more gap answers
        // the last ask.
        clock.advance(GAP_MS);
        await flush();
        const gaps = starts.slice(1).map((start, i) => start - (starts[i] ?? 0));
        expect(gaps.every((gap) => gap >= GAP_MS)).toBe(true);
        for (const { at, answeredAt } of asks) {
          expect(answeredAt).toBeGreaterThanOrEqual(at);
          expect(answeredAt).toBeLessThanOrEqual(at + GAP_MS);
        }
      }),
    );
  });

  it('starts no refresh once cancelled, and lets its askers go', async () => {
    const clock = new FakeClock();
    let started = 0;
    const refresh = new SpacedRefresh(
      () => {
        started += 1;
        return Promise.resolve();
      },
      clock,
      GAP_MS,
    );
    // Nothing has started before, so this ask runs at once and the next has to wait.
    await refresh.ask();
    const waiting = refresh.ask();
    refresh.cancel();
    clock.advance(GAP_MS);
    // Would hang if cancelling dropped the timer without resolving the shared answer.
    await waiting;
    expect(started).toBe(1);
  });
});
