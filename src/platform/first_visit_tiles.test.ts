/*
 * Drives the hand-over with fakes for the worker container and the resource timings. Each test
 * reports loaded resources, moves the controller to a worker and checks which messages arrived.
 * The order of reports, clock and controller change decides which tiles count as loaded before the
 * takeover.
 */
import { describe, expect, it } from 'vitest';
import { handOverFirstVisitTiles } from './first_visit_tiles';
import { FakeResourceTimings } from './testing/fake_resource_timings';
import { FakeWorker, FakeWorkerContainer } from './testing/fake_service_worker';
import { KEEP_TILES } from './tile_keeping_protocol';

const TILE = (n: number) => `https://tiles.example.org/10/${n}/7.png`;
const isTile = (url: string) => url.startsWith('https://tiles.example.org/');

function firstVisit() {
  const container = new FakeWorkerContainer(false);
  const timings = new FakeResourceTimings();
  handOverFirstVisitTiles(container, timings, isTile);
  const worker = new FakeWorker();
  return { container, timings, worker };
}

describe('the tiles of a first visit', () => {
  it('go to the worker once it serves the page, without the page’s other files', () => {
    const { container, timings, worker } = firstVisit();
    // TILE(1) is reported twice but sent once, because URLs gathered before the takeover sit in a
    // set; the script fails isTile.
    timings.report(
      { name: 'https://app.example.org/assets/index.js', startTime: 1 },
      { name: TILE(1), startTime: 2 },
      { name: TILE(2), startTime: 3 },
      { name: TILE(1), startTime: 4 },
    );
    expect(worker.messages).toEqual([]);

    // The hand-over reads this clock while handling the controller change, so it must be set
    // first.
    timings.time = 10;
    container.changeController(worker);

    expect(worker.messages).toEqual([{ kind: KEEP_TILES, urls: [TILE(1), TILE(2)] }]);
  });

  it('still under way at the takeover follow as they arrive; later ones went through the worker', () => {
    const { container, timings, worker } = firstVisit();
    timings.report({ name: TILE(1), startTime: 2 });
    timings.time = 10;
    container.changeController(worker);

    // With the takeover at 10, the request begun at 9 is sent and the one begun at 11 is not. The
    // next report filters down to no tiles, and an empty list posts nothing.
    timings.report({ name: TILE(2), startTime: 9 }, { name: TILE(3), startTime: 11 });
    timings.report({ name: TILE(4), startTime: 12 });

    expect(worker.messages).toEqual([
      { kind: KEEP_TILES, urls: [TILE(1)] },
      { kind: KEEP_TILES, urls: [TILE(2)] },
    ]);
  });

  it('are handed over once, however often the controller changes', () => {
    const { container, timings, worker } = firstVisit();
    timings.report({ name: TILE(1), startTime: 2 });
    container.changeController(worker);
    const next = new FakeWorker();
    // The first change fixed the takeover time, so the second returns before sending.
    container.changeController(next);

    expect(worker.messages).toHaveLength(1);
    expect(next.messages).toEqual([]);
  });

  it('are none where a worker served the page from its start', () => {
    // With a controller present from the start, the hand-over returns before it observes anything.
    const container = new FakeWorkerContainer(true);
    const served = container.controller;
    const timings = new FakeResourceTimings();
    handOverFirstVisitTiles(container, timings, isTile);
    timings.report({ name: TILE(1), startTime: 2 });
    const worker = new FakeWorker();
    container.changeController(worker);

    expect(served?.messages).toEqual([]);
    expect(worker.messages).toEqual([]);
  });
});
