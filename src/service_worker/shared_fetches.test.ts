/*
 * Checks how long `SharedFetches` shares a fetch: until its answer has been kept or given up, not
 * merely until it has arrived. `startCounter` numbers each fetch in its response text, so a test
 * can tell which one answered.
 */
import { describe, expect, it } from 'vitest';
import { SharedFetches } from './shared_fetches';

function startCounter(kept: Promise<void>) {
  const counter = { started: 0 };
  const start = (): [Promise<Response>, Promise<void>] => {
    counter.started += 1;
    return [Promise.resolve(new Response(`tile ${counter.started}`)), kept];
  };
  return { counter, start };
}

describe('fetches shared per address', () => {
  it('starts one fetch for callers that come while it is under way, each with a readable answer', async () => {
    const shared = new SharedFetches();
    // Never settles, so the entry for 'a' stays in place throughout.
    const { counter, start } = startCounter(new Promise<void>(() => undefined));
    const answers = [shared.run('a', start), shared.run('a', start)];
    // Answered, not kept yet: still shared.
    await answers[0];
    answers.push(shared.run('a', start));
    const texts = await Promise.all((await Promise.all(answers)).map((answer) => answer.text()));
    expect(texts).toEqual(['tile 1', 'tile 1', 'tile 1']);
    expect(counter.started).toBe(1);
  });

  it.each([
    ['kept', () => Promise.resolve()],
    ['given up', () => Promise.reject(new Error('quota'))],
  ])('fetches again once the first is %s, and another address on its own', async (_case, keep) => {
    const kept = keep();
    const shared = new SharedFetches();
    const { counter, start } = startCounter(kept);
    await shared.run('a', start);
    // `run` attached its own cleanup to this promise first, so the entry is gone when this wait
    // ends.
    await kept.catch(() => undefined);
    await shared.run('a', start);
    await shared.run('b', start);
    // Two fetches for 'a' and one for 'b'.
    expect(counter.started).toBe(3);
  });
});
