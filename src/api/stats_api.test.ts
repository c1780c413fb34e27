/*
 * Runs `StatsAPI` against a local HTTP server and checks both the charts it returns and the paths
 * it asks for. Each test assigns `route`, which decides the server's replies, and `log` collects
 * the debug lines written meanwhile. The cases separate failures that only cost one chart its data
 * from those that reject the whole fetch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../base/debug_log';
import { AppException, FormatError } from './errors';
import { StatsAPI } from './stats_api';
import type { RecordedRequest, Reply } from './testing/test_http_server';
import { setUpEndpointTestServer } from './testing/endpoint_test_setup';
import { meshNode } from './testing/mesh_builders';

const NO_DATA = [{ name: 'Keine Daten', value: 1 }];

let route: (request: RecordedRequest) => Reply | Promise<Reply>;
let log: string[];

/**
 * The arrow function looks `route` up on each request. Passing `route` itself would hand over the
 * value it has now, before any test has assigned one.
 */
const backend = setUpEndpointTestServer((request) => route(request));
beforeEach(() => {
  log = [];
  setDebugLogSink((line) => log.push(line));
});
afterEach(() => {
  setDebugLogSink(undefined);
});

function charts(...list: { title: string; path: string }[]): Reply {
  return { json: { donutCharts: list } };
}

/**
 * Reduces the bundles to plain objects, so that `toEqual` compares just titles, names and values.
 */
function plain(stats: StatsBundleLike[]) {
  return stats.map((bundle) => ({
    title: bundle.title,
    stats: bundle.stats.map(({ name, value }) => ({ name, value })),
  }));
}
type StatsBundleLike = { title: string; stats: readonly { name: string; value: number }[] };

describe('StatsAPI.fetchStats', () => {
  it('keeps the chart order, fills empty and failing charts with "Keine Daten"', async () => {
    // Resolved by the request for "fast", the last chart, and awaited by the reply for "slow", the
    // first. Fetching the charts one after another would never get past "slow", and the test would
    // time out.
    let fastAsked: () => void = () => undefined;
    const fastRequest = new Promise<void>((resolve) => (fastAsked = resolve));
    route = (request) => {
      switch (request.path) {
        case '/stats':
          return charts(
            { title: 'Langsam', path: 'slow' },
            { title: 'Leer', path: 'empty' },
            { title: 'Kaputt', path: 'broken' },
            { title: 'Schnell', path: 'fast' },
          );
        case '/stats/empty':
          return { json: { stats: [] } };
        case '/stats/broken':
          return { status: 500, json: { error: 'db' } };
        case '/stats/fast':
          fastAsked();
          return { json: { stats: [{ name: 'b', value: '2.5' }] } };
        default:
          // The first chart answers only once the last was asked: all run at the same time.
          return fastRequest.then(() => ({ json: { stats: [{ name: 'a', value: 7 }] } }));
      }
    };
    // "slow" answers after "fast" was asked but still comes first, since `Promise.all` keeps the
    // order of its input. The text '2.5' is read as the number 2.5.
    expect(plain(await new StatsAPI().fetchStats())).toEqual([
      { title: 'Langsam', stats: [{ name: 'a', value: 7 }] },
      { title: 'Leer', stats: NO_DATA },
      { title: 'Kaputt', stats: NO_DATA },
      { title: 'Schnell', stats: [{ name: 'b', value: 2.5 }] },
    ]);
    // Only the failed request is logged; the empty chart gets its placeholder silently.
    expect(log).toEqual(['(500): {error: db}']);
  });

  // These replies arrive with a good status but an unusable body. The fallback covers failed
  // requests only, so the error passes through `Promise.all` and the good chart "A" is lost too.
  it.each<[string, Reply, unknown]>([
    ['a non-object chart body', { text: 'kein json' }, new AppException('invalid response')],
    ['a chart without a stats list', { json: { stats: 'none' } }, FormatError],
    ['a slice without a name', { json: { stats: [{ value: 1 }] } }, FormatError],
  ])('fails the whole fetch for %s', async (_name, chartReply, expected) => {
    route = (request) =>
      request.path === '/stats'
        ? charts({ title: 'A', path: 'good' }, { title: 'B', path: 'bad' })
        : request.path === '/stats/bad'
          ? chartReply
          : { json: { stats: [] } };
    const result = new StatsAPI().fetchStats();
    // An error instance is compared by its message, an error class by `instanceof`.
    if (expected instanceof AppException) await expect(result).rejects.toThrow(expected);
    else await expect(result).rejects.toBeInstanceOf(expected);
  });

  it.each<[string, Reply, string]>([
    ['a failed list', { status: 503, text: 'wartung' }, '(503): wartung'],
    ['a non-object list', { json: ['A'] }, 'invalid response'],
  ])('reports %s', async (_name, listReply, message) => {
    route = () => listReply;
    await expect(new StatsAPI().fetchStats()).rejects.toThrow(new AppException(message));
  });

  // The whole list is decoded before the first chart is requested, so the missing path in the
  // second entry also keeps "a" from being fetched.
  it('asks for no chart when a chart description is malformed', async () => {
    route = (request) =>
      request.path === '/stats'
        ? { json: { donutCharts: [{ title: 'A', path: 'a' }, { title: 'B' }] } }
        : { json: { stats: [] } };
    await expect(new StatsAPI().fetchStats()).rejects.toBeInstanceOf(FormatError);
    // The setup empties the recorded requests before each test, so this list holds this test's
    // requests alone.
    expect(backend.server.requests.map((request) => request.path)).toEqual(['/stats']);
  });
});

describe('chart shortcuts', () => {
  // The key's first two characters, "a1", end up in the repeater paths. The space and "#" in the
  // name show the escaping: "Berg #1" becomes "Berg%20%231".
  const node = meshNode({ public_key: 'a1'.padEnd(64, '0'), adv_name: 'Berg #1' });

  it.each<[string, (api: StatsAPI) => Promise<unknown>, string]>([
    ['fetchRepeaterPacket', (api) => api.fetchRepeaterPacket(node), '/stats/repeaterpacket/a1'],
    ['fetchRepeaterPath', (api) => api.fetchRepeaterPath(node), '/stats/repeaterpath/a1'],
    ['fetchChatTimeUser', (api) => api.fetchChatTimeUser(node), '/stats/chattime/Berg%20%231'],
    [
      'fetchChatUserFiltered',
      (api) => api.fetchChatUserFiltered(node),
      '/stats/chatuser/Berg%20%231',
    ],
  ])('%s asks for %s', async (_name, call, path) => {
    route = () => ({ json: { stats: [{ name: 'x', value: 1 }] } });
    await call(new StatsAPI());
    expect(backend.server.requests.map((request) => request.path)).toEqual([path]);
  });
});
