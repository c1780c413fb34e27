import { describe, expect, it } from 'vitest';
import { AppException, FormatError } from './errors';
import { NodeAPI } from './node_api';
import { PathsAPI } from './paths_api';
import type { MeshNodes, MeshPath } from './records';
import type { Reply } from './testing/test_http_server';
import { setUpEndpointTestServer } from './testing/endpoint_test_setup';
import { meshNodeJson, meshNodesJson } from './testing/mesh_builders';

const NODE = meshNodeJson({ public_key: 'ab'.repeat(32), adv_lat: '49.45', adv_lon: 11.07 });
const PATH = { from_node: 'a', to_node: 'b', last_heard: '2026-02-01T08:00:00Z', bidirectional: 1 };

let reply: Reply;
setUpEndpointTestServer(() => reply);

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
    expect(paths.map((p) => [p.from_node, p.bidirectional])).toEqual([
      ['a', true],
      ['c', false],
    ]);
  });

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
