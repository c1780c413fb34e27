/*
 * Checks the column form of the node list against the row form. Both are fetched from one test
 * backend, parsed into node lists and compared, and the headers tell which form was sent. Deltas
 * and the list of links come as rows even when columns are asked for. The tests share the backend,
 * so the advert in the second one changes the list for any test placed after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MeshNodes } from '../../src/api/records/mesh_nodes';
import { nodeListFromJson } from '../../src/api/records/node_columns';
import { SESSION_COOKIE } from '../auth/session_tokens';
import { LIST_FORM_HEADER, LIST_VERSION_HEADER } from '../http/list_reply';
import { startTestBackend, type TestBackend } from '../testing/test_backend';

let backend: TestBackend;
let session: string;

beforeAll(async () => {
  backend = await startTestBackend();
  session = await backend.loginDemo();
});
afterAll(() => backend.close());

function get(url: string, user: boolean) {
  return backend.app.inject({ url, cookies: user ? { [SESSION_COOKIE]: session } : {} });
}

describe('/node?form=columns', () => {
  it.each([
    ['exact', true],
    ['coarse', false],
  ])('(%s) sends the nodes of the rows as columns, at the same version', async (_kind, user) => {
    const rows = await get('/node', user);
    const columns = await get('/node?form=columns', user);
    expect(columns.headers[LIST_FORM_HEADER]).toBe('columns');
    expect(columns.headers[LIST_VERSION_HEADER]).toBe(rows.headers[LIST_VERSION_HEADER]);
    // An equal etag would let a cache confirm one form with a copy of the other.
    expect(columns.headers['etag']).not.toBe(rows.headers['etag']);
    expect(rows.headers[LIST_FORM_HEADER]).toBeUndefined();
    expect(nodeListFromJson(columns.json())).toEqual(MeshNodes.fromJson(rows.json()));
  });

  it('answers a delta as rows, and a list without columns as rows', async () => {
    const first = await get('/node?form=columns', true);
    // Outdates the version just fetched, so that the delta has something to report. It needs at
    // least four nodes.
    await backend.context.events.advert(
      MeshNodes.fromJson((await get('/node', true)).json()).nodes[3]!.public_key,
    );
    const delta = await get(
      `/node?since=${String(first.headers[LIST_VERSION_HEADER])}&form=columns`,
      true,
    );
    expect(delta.headers[LIST_FORM_HEADER]).toBeUndefined();
    expect(Object.keys(delta.json<object>())).toContain('changed');
    const paths = await get('/paths?form=columns', true);
    expect(paths.headers[LIST_FORM_HEADER]).toBeUndefined();
    expect(Object.keys(paths.json<object>())).toEqual(['paths']);
  });
});
