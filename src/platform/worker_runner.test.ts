/*
 * Checks worker calls from the caller's side, through two runners. The inline runner takes its
 * entries from a table and shows results, failures and the count of workers started and ended. The
 * real `webWorkerRunner` gets hand-made `start` functions instead, so that a refused start and a
 * crash can be played without a browser worker.
 */
import { describe, expect, it } from 'vitest';
import { InlineWorkerRunner } from './testing/inline_worker_runner';
import { webWorkerRunner, type WorkerPort } from './worker_runner';

const SCRIPT = { name: 'maths', start: (): WorkerPort => ({}) as WorkerPort };

describe('the worker runner', () => {
  const runner = () =>
    new InlineWorkerRunner({
      maths: () =>
        Promise.resolve({
          double: (input: number[]) => input.map((n) => n * 2),
          fail: () => {
            throw new RangeError('zu groß');
          },
          // Rejects where `fail` throws at once, so both ways an entry can fail are covered.
          failOddly: () => Promise.reject(new Error('nein')),
        }),
    });

  it('runs the entry on a copy of the input and ends the worker', async () => {
    const workers = runner();
    const input = [1, 2];
    expect(await workers.run(SCRIPT, 'double', input)).toEqual([2, 4]);
    // `toBe` compares identity, so an equal copy passes and the caller's own array would not.
    expect(workers.calls[0]?.input).not.toBe(input);
    expect([workers.started, workers.terminated]).toEqual([1, 1]);
  });

  it.each([
    ['fail', { name: 'RangeError', message: 'zu groß' }],
    ['failOddly', { name: 'Error', message: 'nein' }],
    ['missing', { name: 'Error', message: 'No worker entry "missing"' }],
  ])('carries the failure of entry %s back with its name and message', async (entry, failure) => {
    const workers = runner();
    await expect(workers.run(SCRIPT, entry, null)).rejects.toMatchObject(failure);
    expect(workers.terminated).toBe(1);
  });

  it('fails the call with a German text when no worker can be started', async () => {
    const refuse = () => {
      throw new DOMException('blocked by policy', 'SecurityError');
    };
    await expect(webWorkerRunner.run({ name: 'x', start: refuse }, 'any', 1)).rejects.toThrow(
      /^Die Hintergrundberechnung ließ sich nicht starten\. SecurityError/,
    );
  });

  it('fails the call when the worker itself breaks, and ends it', async () => {
    let terminated = false;
    const port: WorkerPort = {
      onmessage: null,
      onerror: null,
      // Breaks during the post itself, which works only because `run` sets `onerror` before it
      // posts. The handler calls `preventDefault`, so the fake event must have one.
      postMessage: () =>
        port.onerror?.({ message: 'SyntaxError', preventDefault: () => undefined } as ErrorEvent),
      terminate: () => {
        terminated = true;
      },
    };
    await expect(webWorkerRunner.run({ name: 'x', start: () => port }, 'any', 1)).rejects.toThrow(
      'Die Hintergrundberechnung ist abgebrochen. SyntaxError',
    );
    expect(terminated).toBe(true);
  });
});
