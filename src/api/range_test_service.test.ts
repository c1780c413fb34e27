/*
 * Exercises RangeTestService with a fake clock, a hand-fed event stream and a radio that counts
 * its calls, so a minute of listening passes at once. setUp wires these together and returns them,
 * and the tests move time or add events and then read the service's state. The service goes on in
 * promises after a timer or an event, which is why settle is awaited before most of those checks.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/testing/fake_clock';
import { BroadcastStream } from './broadcast_stream';
import { RangeTestService, type HeardFeed, type RangeRadio } from './range_test_service';
import type { HeardEvent, HeardPacket } from './records';

const ME = 'a'.repeat(64);
const OTHER = 'b'.repeat(64);
const O1 = '1'.repeat(64);
const O2 = '2'.repeat(64);
const R1 = 'c'.repeat(64);
/**
 * A real zero timeout, independent of the fake clock: it runs after the promise callbacks already
 * queued.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The same `via` serves as the path of every observer and as the list of repeaters. With [R1],
 * both O1 and O2 get the path [R1], and the one repeater has the hash 'cc'.
 */
function packet(id: string, observers: string[], via: string[] = []): HeardPacket {
  return {
    id,
    observers: observers.map((publicKey) => ({
      publicKey,
      name: null,
      lat: null,
      lon: null,
      snr: null,
      rssi: null,
      path: via,
    })),
    repeaters: via.map((publicKey) => ({ hash: publicKey.slice(0, 2), publicKey, name: null })),
  };
}

/**
 * Keeps the watched keys in a set, so an empty set after a test shows that each watch was taken
 * back.
 */
class Feed implements HeardFeed {
  readonly stream = new BroadcastStream<HeardEvent>();
  readonly watched = new Set<string>();
  onEvent() {
    return this.stream;
  }
  watchHeard(publicKey: string) {
    this.watched.add(publicKey);
  }
  unwatchHeard(publicKey: string) {
    this.watched.delete(publicKey);
  }
}

/**
 * `answer` is called on every request, so a test can change what the backend knows midway.
 * Returning undefined stands for a backend without the route.
 */
function setUp(answer: () => readonly HeardPacket[] | undefined = () => []) {
  const clock = new FakeClock(1_000_000);
  const feed = new Feed();
  const asked: (number | undefined)[] = [];
  const api = {
    heard: (_key: string, since?: number) => {
      asked.push(since);
      return Promise.resolve(answer());
    },
  };
  const radio = { sent: 0, closed: 0, fail: undefined as Error | undefined };
  const rangeRadio: RangeRadio = {
    sendFloodAdvert: () => {
      radio.sent += 1;
      return radio.fail ? Promise.reject(radio.fail) : Promise.resolve();
    },
    close: () => {
      radio.closed += 1;
      return Promise.resolve();
    },
  };
  let refreshes = 0;
  const service = new RangeTestService(api, feed, clock, () => {
    refreshes += 1;
    return Promise.resolve();
  });
  // The refresh count goes out as a function because a plain number would stay at its value from
  // setup; `radio` is an object and can be read directly.
  return { clock, feed, asked, radio, rangeRadio, service, linkRefreshes: () => refreshes };
}

describe('RangeTestService with a radio', () => {
  it('sends the advert, gathers live copies of the node’s packets only, and ends after 60 s', async () => {
    const { clock, feed, radio, rangeRadio, service, linkRefreshes } = setUp();
    await service.start(ME, rangeRadio);
    expect(radio.sent).toBe(1);
    expect(service.test).toMatchObject({ phase: 'listening', endsAtMs: 1_060_000 });
    expect(feed.watched).toEqual(new Set([ME]));

    // The event for OTHER is dropped by its key. The second sight of 'p' replaces the first under
    // the same id, so one packet with two observers remains.
    feed.stream.add({ publicKey: ME, packet: packet('p', [O1]) });
    feed.stream.add({ publicKey: OTHER, packet: packet('q', [O2]) });
    feed.stream.add({ publicKey: ME, packet: packet('p', [O1, O2], [R1]) });
    await settle();
    clock.advance(10_000);
    await settle();
    // The poll inside start saw only the origin lit, which is not more than the initial 1. The
    // poll at 10 s finds four nodes lit by the live events and fetches the links once, although
    // its own answer is empty.
    expect(linkRefreshes()).toBe(1);
    expect(service.test?.packets).toEqual([packet('p', [O1, O2], [R1])]);
    expect(service.highlight?.nodes).toEqual(new Set([ME, O1, O2, R1]));
    // Both copies travelled over R1, so the chains ME-R1-O1 and ME-R1-O2 share their first link,
    // which is listed once.
    expect(service.highlight?.edges).toEqual([
      [ME, R1],
      [R1, O1],
      [R1, O2],
    ]);

    // 10,000 + 49,999 is one millisecond short of the full minute, so the radio must still be
    // connected.
    clock.advance(49_999);
    expect(radio.closed).toBe(0);
    clock.advance(1);
    await settle();
    expect(service.test?.phase).toBe('finished');
    expect(radio.closed).toBe(1);
    expect(feed.watched.size).toBe(0);
  });

  it('asks the backend for what arrived since just before the advert, also without live events', async () => {
    let answer = [packet('p', [O1])];
    const { clock, asked, rangeRadio, service, linkRefreshes } = setUp(() => answer);
    await service.start(ME, rangeRadio);
    // The start time of 1,000,000 less the 2,000 ms allowed for clock skew. Later polls ask from
    // the same moment, not from the last answer.
    expect(asked).toEqual([998_000]);
    expect(service.test?.packets).toEqual([packet('p', [O1])]);
    expect(linkRefreshes()).toBe(1);
    clock.advance(10_000);
    await settle();
    expect(asked).toEqual([998_000, 998_000]);
    // The same two nodes are lit as before, so the links are not fetched again; O2 and R1 later
    // raise the count to four.
    expect(linkRefreshes()).toBe(1);
    answer = [packet('p', [O1, O2], [R1])];
    clock.advance(10_000);
    await settle();
    expect(linkRefreshes()).toBe(2);
  });

  it('cancelled, disconnects the radio, stops listening and clears the map', async () => {
    const { clock, feed, radio, rangeRadio, service } = setUp();
    await service.start(ME, rangeRadio);
    await service.close();
    expect(radio.closed).toBe(1);
    expect(feed.watched.size).toBe(0);
    expect(service.test).toBeNull();
    expect(service.highlight).toBeNull();
    // Passes the time at which the test would have ended: a timer left running could close the
    // radio twice or bring the result back.
    clock.advance(60_000);
    await settle();
    expect(radio.closed).toBe(1);
    expect(service.test).toBeNull();
  });

  it('tells a failed advert in German and lets the radio go', async () => {
    const { feed, radio, rangeRadio, service } = setUp();
    radio.fail = new Error('Keine Antwort vom Gerät');
    await service.start(ME, rangeRadio);
    expect(service.test).toMatchObject({
      phase: 'failed',
      error: 'Der Advert konnte nicht gesendet werden: Error: Keine Antwort vom Gerät',
    });
    expect(radio.closed).toBe(1);
    expect(feed.watched.size).toBe(0);
  });
});

describe('RangeTestService without a radio', () => {
  it('shows the reach of the node’s last packet the backend keeps', async () => {
    // The last entry of the answer counts as the latest, and no start time is sent, so the age of
    // a packet does not matter.
    const { asked, service } = setUp(() => [packet('old', [O2]), packet('new', [O1])]);
    await service.showLastReach(ME);
    expect(asked).toEqual([undefined]);
    expect(service.test).toMatchObject({ phase: 'finished', withRadio: false });
    expect(service.test?.packets.map((entry) => entry.id)).toEqual(['new']);
  });

  // An empty list still proves that the route exists; only undefined means it is not offered.
  it.each([
    ['answers the route', () => [], true],
    ['answers 404', () => undefined, false],
  ])('is offered where the backend %s', async (_label, answer, offered) => {
    const { service } = setUp(answer);
    expect(service.offered).toBeNull();
    await service.checkOffered(ME);
    expect(service.offered).toBe(offered);
  });
});
