/*
 * Fills a HeardLog that has tiny limits and a hand-set clock, then reads it back through
 * `packetsOf` to see which packets and copies survived. Each test builds its own log, whose time
 * stands at 0 until the test moves it.
 */
import { describe, expect, it } from 'vitest';
import { HeardLog, type Hearing } from './heard_log';

const hearing = (identity: string, observer: string, origin = 'a'.repeat(64)): Hearing => ({
  identity,
  origin,
  kind: 'Advert',
  observer,
  signal: { snr: 1 },
  repeaters: [],
});

function logAt(limits = { keepMs: 1_000, maxPackets: 3, maxCopies: 2, maxTotalCopies: 5 }) {
  let now = 0;
  const log = new HeardLog(() => now, limits);
  return { log, at: (ms: number) => (now = ms) };
}

describe('HeardLog', () => {
  it('forgets packets once they are older than the time kept', () => {
    const { log, at } = logAt();
    log.record(hearing('p1', 'o1'));
    at(600);
    log.record(hearing('p2', 'o1'));
    // Packets first heard before 1100 - 1000 = 100 go: p1 from 0 is dropped, p2 from 600 stays.
    // Reading does the forgetting, so `size` is checked after it.
    at(1_100);
    expect(log.packetsOf('a'.repeat(64), 0).map((packet) => packet.identity)).toEqual(['p2']);
    expect(log.size).toBe(1);
  });

  it('keeps a bounded number of packets, the oldest going first', () => {
    const { log } = logAt();
    for (const id of ['p1', 'p2', 'p3', 'p4']) log.record(hearing(id, 'o1'));
    expect(log.packetsOf('a'.repeat(64), 0).map((packet) => packet.identity)).toEqual([
      'p2',
      'p3',
      'p4',
    ]);
  });

  it('keeps a bounded number of copies over all packets, the oldest packets going first', () => {
    const { log } = logAt();
    for (const [id, observer] of [
      ['p1', 'o1'],
      ['p1', 'o2'],
      ['p2', 'o1'],
      ['p2', 'o2'],
      ['p3', 'o1'],
      ['p3', 'o2'],
    ]) {
      // The fifth copy brings the total to the limit of 5. The sixth therefore drops p1 with its
      // two copies first, leaving 3, and is then added: p2 and p3 hold two each.
      log.record(hearing(id!, observer!));
    }
    expect(log.packetsOf('a'.repeat(64), 0).map((packet) => packet.copies.length)).toEqual([2, 2]);
  });

  it.each([
    ['beyond the copies kept per packet', hearing('p1', 'o3')],
    ['that names another sender under the same identity', hearing('p1', 'o3', 'b'.repeat(64))],
  ])('refuses a copy %s', (_label, extra) => {
    const { log } = logAt();
    log.record(hearing('p1', 'o1'));
    log.record(hearing('p1', 'o2'));
    expect(log.record(extra)).toBeUndefined();
    const [packet] = log.packetsOf('a'.repeat(64), 0);
    expect(packet?.copies.map((copy) => copy.observer)).toEqual(['o1', 'o2']);
    // A refused copy must leave no trace, not even an empty entry under the other sender.
    expect(log.packetsOf('b'.repeat(64), 0)).toEqual([]);
  });
});
