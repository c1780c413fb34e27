/*
 * Checks how the node and path services ask for their lists and turn answers into records or
 * errors. Each test sets `reply`, which the test server gives to every request, then calls a
 * service and looks at the result or at the recorded paths. The node list exists in two forms,
 * rows and columns; `ROWS` and `COLUMNS` describe the same two nodes, so both must read into equal
 * records.
 */
import { describe, expect, it } from 'vitest';
import { AppException, FormatError } from './errors';
import { NodeAPI } from './node_api';
import { PathsAPI } from './paths_api';
import { MeshNodes, type MeshPath } from './records';
import type { Reply } from './testing/test_http_server';
import { setUpEndpointTestServer } from './testing/endpoint_test_setup';
import { meshNodeJson, meshNodesJson } from './testing/mesh_builders';

/**
 * The latitude is a string and the longitude a number on purpose: both must be read as numbers.
 */
const NODE = meshNodeJson({ public_key: 'ab'.repeat(32), adv_lat: '49.45', adv_lon: 11.07 });
const PATH = { from_node: 'a', to_node: 'b', last_heard: '2026-02-01T08:00:00Z', bidirectional: 1 };

let reply: Reply;
/**
 * Passed as a function, so each request gets the `reply` set last.
 */
const context = setUpEndpointTestServer(() => reply);

const FIRST = {
  public_key: 'ab'.repeat(32),
  name: 'Relais',
  type: 'ADV_TYPE_REPEATER',
  lastMs: Date.UTC(2026, 1, 1, 8, 0, 0, 250),
  firstMs: Date.UTC(2026, 0, 1),
};
const SECOND = { ...FIRST, public_key: 'cd'.repeat(32), name: '', type: 'ADV_TYPE_CHAT' };
// The second node was heard 90 seconds before the first; the spread above made a copy, so `FIRST`
// keeps its own time.
SECOND.lastMs = FIRST.lastMs - 90_000;
const HEADER = {
  preciseLocation: true,
  totalNodeCount: 2,
  clientNodeCount: 1,
  repeaterNodeCount: 1,
};
const iso = (ms: number) => new Date(ms).toISOString();

/** The two nodes as the contract's rows. */
const ROWS = meshNodesJson(
  [
    meshNodeJson({
      public_key: FIRST.public_key,
      type: FIRST.type,
      adv_name: FIRST.name,
      last_advert: iso(FIRST.lastMs),
      first_heard: iso(FIRST.firstMs),
      adv_lat: 49.45,
      adv_lon: 11.07,
      has_location: 1,
      premium: 1,
    }),
    meshNodeJson({
      public_key: SECOND.public_key,
      type: SECOND.type,
      adv_name: null,
      last_advert: iso(SECOND.lastMs),
      first_heard: iso(SECOND.firstMs),
      is_web_user: 1,
    }),
  ],
  HEADER,
);

/** The same nodes as the backend's columns (`/node?form=columns`). */
const COLUMNS = {
  ...HEADER,
  nodeColumns: {
    count: 2,
    public_key: FIRST.public_key + SECOND.public_key,
    types: [FIRST.type, SECOND.type],
    type: [0, 1],
    adv_name: [FIRST.name, ''],
    last_advert: [FIRST.lastMs, FIRST.lastMs - SECOND.lastMs],
    first_heard: [FIRST.lastMs - FIRST.firstMs, SECOND.lastMs - SECOND.firstMs],
    adv_lat: [49.45, null],
    adv_lon: [11.07, null],
    flags: [6, 1],
  },
};

describe('NodeAPI.fetchNodes', () => {
  it('reads the node list in the backend order', async () => {
    reply = {
      json: meshNodesJson([NODE, { ...NODE, public_key: 'cd'.repeat(32), adv_lat: null }], {
        preciseLocation: false,
      }),
    };
    const nodes = (await new NodeAPI().fetchNodes()) as MeshNodes;
    expect(nodes.preciseLocation).toBe(false);
    expect(nodes.nodes.map((n) => [n.public_key.slice(0, 2), n.adv_lat, n.adv_lon])).toEqual([
      ['ab', 49.45, 11.07],
      ['cd', null, 11.07],
    ]);
  });

  // The first call offers columns. The answer has no `list-form` header, so it is read as rows and
  // this `NodeAPI` stops offering them: later calls ask for `/node`, with `since` once a version
  // is given. Only the first call passes a callback, hence one kept text.
  it('asks a backend without columns once, then for the rows as before', async () => {
    reply = { json: ROWS, headers: { 'list-version': 'v1' } };
    const api = new NodeAPI();
    const kept: string[] = [];
    const first = await api.fetchNodes((text) => kept.push(text));
    await api.fetchNodes();
    await api.fetchNodes(undefined, 'v1');
    expect(context.server.requests.map((request) => request.path)).toEqual([
      '/node?form=columns',
      '/node',
      '/node?since=v1',
    ]);
    expect(first).toEqual(MeshNodes.fromJson(ROWS));
    expect(kept).toEqual([JSON.stringify(ROWS)]);
  });

  it('reads columns into the records the rows give, and keeps asking for them', async () => {
    reply = { json: COLUMNS, headers: { 'list-form': 'columns', 'list-version': 'v2' } };
    const api = new NodeAPI();
    const kept: [string, string | undefined][] = [];
    const nodes = await api.fetchNodes((text, version) => kept.push([text, version]));
    await api.fetchNodes(undefined, 'v2');
    // The columns must decode to the rows' values. The second `last_advert` is 90,000, its
    // distance in ms before the first; each `first_heard` is the distance before the node's own
    // last advert; `type` indexes `types`; and flags 6 combines two bits, for the first node's
    // location and premium marks.
    expect(nodes).toEqual(MeshNodes.fromJson(ROWS));
    expect(kept).toEqual([[JSON.stringify(COLUMNS), 'v2']]);
    expect(context.server.requests.map((request) => request.path)).toEqual([
      '/node?form=columns',
      '/node?since=v2&form=columns',
    ]);
  });

  // Once the header says columns, the body must hold them: even valid rows are refused, not read
  // as a fallback. In the last case `count` is 3 while the columns hold 2 nodes.
  it.each<[string, Reply]>([
    ['no columns', { json: ROWS, headers: { 'list-form': 'columns' } }],
    ['no JSON', { text: '{"nodeColumns":', headers: { 'list-form': 'columns' } }],
    [
      'columns of another length',
      {
        json: { ...COLUMNS, nodeColumns: { ...COLUMNS.nodeColumns, count: 3 } },
        headers: { 'list-form': 'columns' },
      },
    ],
  ])('refuses an answer named columns with %s', async (_name, answer) => {
    reply = answer;
    await expect(new NodeAPI().fetchNodes()).rejects.toBeInstanceOf(FormatError);
  });

  // A text body gives an `AppException` here, whereas `fetchPaths` below gives a `FormatError` for
  // the same kind of answer.
  it.each<[string, Reply, unknown]>([
    ['a text body', { text: 'nodes' }, new AppException('Nodes failed: invalid response')],
    [
      'a failed request',
      { status: 500, json: { error: 'x' } },
      new AppException('Nodes failed (500): {error: x}'),
    ],
  ])('fails for %s', async (_name, answer, expected) => {
    reply = answer;
    await expect(new NodeAPI().fetchNodes()).rejects.toThrow(expected);
  });
});

describe('PathsAPI.fetchPaths', () => {
  it('reads the links in order', async () => {
    reply = { json: { paths: [PATH, { ...PATH, from_node: 'c', bidirectional: true }] } };
    const paths = (await new PathsAPI().fetchPaths()) as MeshPath[];
    // Only the number 1 counts as bidirectional; the JSON value true in the second link is read as
    // false.
    expect(paths.map((p) => [p.from_node, p.bidirectional])).toEqual([
      ['a', true],
      ['c', false],
    ]);
  });

  // One bad element fails the whole list, even after a valid one; it is not skipped.
  it.each<[string, Reply]>([
    ['a text body', { text: 'paths' }],
    ['no list under "paths"', { json: { paths: {} } }],
    ['an element that is no object', { json: { paths: [PATH, 'b'] } }],
  ])('raises a format error for %s', async (_name, answer) => {
    reply = answer;
    await expect(new PathsAPI().fetchPaths()).rejects.toBeInstanceOf(FormatError);
  });

  it('reports a failed request with status and detail', async () => {
    reply = { status: 401, json: { error: 'login' } };
    await expect(new PathsAPI().fetchPaths()).rejects.toThrow(
      new AppException('Paths failed (401): {error: login}'),
    );
  });
});
