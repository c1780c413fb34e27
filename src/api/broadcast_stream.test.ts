/*
 * Checks when BroadcastStream delivers and to whom. Delivery waits in a microtask, so each test
 * yields with `await Promise.resolve()` before it looks at `seen`; one yield is enough because the
 * delivery was queued first.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from './broadcast_stream';

describe('BroadcastStream', () => {
  it('delivers after the producer returns, to every listener present when the payload was added', async () => {
    const stream = new BroadcastStream<number>();
    const seen: string[] = [];
    stream.listen((n) => seen.push(`a${n}`));
    stream.listen((n) => seen.push(`b${n}`));
    stream.add(1);
    seen.push('producer done');
    // Joins before the delivery runs but after `add` took its list of receivers, so payload 1
    // passes it by.
    stream.listen((n) => seen.push(`late${n}`));
    await Promise.resolve();
    expect(seen).toEqual(['producer done', 'a1', 'b1']);
  });

  it('drops payloads added while nobody listens and stops a listener that unsubscribed', async () => {
    const stream = new BroadcastStream<string>();
    stream.add('lost');
    const seen: string[] = [];
    const stop = stream.listen((p) => seen.push(p));
    stream.add('kept');
    await Promise.resolve();
    stop();
    stream.add('after stop');
    await Promise.resolve();
    expect(seen).toEqual(['kept']);
  });

  it('keeps delivering to others when one listener throws, and nothing after close', async () => {
    const stream = new BroadcastStream<string>();
    const seen: string[] = [];
    // Registered first, so the second listener gets its payload only if the loop goes on after the
    // throw.
    stream.listen(() => {
      throw new Error('bad payload');
    });
    stream.listen((p) => seen.push(p));
    stream.add('one');
    await Promise.resolve();
    stream.close();
    stream.add('two');
    stream.listen((p) => seen.push(`new ${p}`));
    await Promise.resolve();
    expect([seen, stream.isClosed]).toEqual([['one'], true]);
  });
});
