// The backend's parts start in the order given and stop the other way round, also when one of them
// fails on the way.
import { describe, expect, it } from 'vitest';
import { startParts, type BackendPart } from './backend_part';

/**
 * Builds a part that logs its steps under `name`. A failing start throws before logging and leaves
 * no entry; a failing stop logs first, so the log still shows the attempt.
 */
function recorded(log: string[], name: string, fails: { start?: boolean; stop?: boolean } = {}) {
  const part: BackendPart = {
    name,
    start: async () => {
      // Puts the throw or the log entry after a microtask: neither has happened yet when the call
      // returns its promise.
      await Promise.resolve();
      if (fails.start) throw new Error(`${name} is broken`);
      log.push(`start ${name}`);
    },
    stop: async () => {
      await Promise.resolve();
      log.push(`stop ${name}`);
      if (fails.stop) throw new Error(`${name} hangs`);
    },
  };
  return part;
}

describe('startParts', () => {
  it('starts the parts in order, leaves out the ones not configured and stops in reverse', async () => {
    const log: string[] = [];
    const running = await startParts([
      recorded(log, 'database'),
      undefined,
      recorded(log, 'server'),
      recorded(log, 'feed'),
    ]);
    await running.stop();
    expect(log).toEqual([
      'start database',
      'start server',
      'start feed',
      'stop feed',
      'stop server',
      'stop database',
    ]);
  });

  it('stops the parts already started when one fails to start, and starts none after it', async () => {
    const log: string[] = [];
    const starting = startParts([
      recorded(log, 'database'),
      recorded(log, 'server'),
      recorded(log, 'radio', { start: true }),
      recorded(log, 'feed'),
    ]);
    await expect(starting).rejects.toThrow('radio failed to start: radio is broken');
    // The rejection arrives only after `stopAll` has finished, so the log is complete here.
    // `radio` is not stopped, because a part joins the started ones only once its start has
    // succeeded.
    expect(log).toEqual(['start database', 'start server', 'stop server', 'stop database']);
  });

  it('stops every part when one fails to stop, and then says which one failed', async () => {
    const log: string[] = [];
    const running = await startParts([
      recorded(log, 'database'),
      recorded(log, 'server', { stop: true }),
      recorded(log, 'feed'),
    ]);
    await expect(running.stop()).rejects.toThrow('server failed to stop: server hangs');
    // Skips the three start entries. `stopAll` keeps the first failure and goes on, so `database`
    // is stopped before the rejection reaches the caller.
    expect(log.slice(3)).toEqual(['stop feed', 'stop server', 'stop database']);
  });
});
