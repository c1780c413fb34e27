/*
 * Sends HTTP requests to a test backend and checks what the list routes answer to a client that
 * already holds a version. The delta tests fetch a whole list, keep its version header, cause a
 * change through the context's events and ask again with `since`. `merged` replays the delta onto
 * the held rows, and the result must equal a freshly fetched whole list. One backend and one
 * session serve nearly all tests, so adverts and packets of earlier tests stay in the lists; the
 * test about another process starts its own backend with a clock it can move.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../auth/session_tokens';
import { MeshNodes } from '../../src/api/records/mesh_nodes';
import { nodeListFromJson } from '../../src/api/records/node_columns';
import { LIST_FORM_HEADER, LIST_VERSION_HEADER } from '../http/list_reply';
import { startTestBackend, type TestBackend } from '../testing/test_backend';

let backend: TestBackend;
let session: string;

beforeAll(async () => {
  backend = await startTestBackend();
  session = await backend.loginDemo();
});
afterAll(() => backend.close());

interface Answer {
  version: string;
  body: Record<string, unknown>;
}

/**
 * Only an explicit `user: false` drops the session cookie; an options object without `user` still
 * asks as the demo user. The status is checked here, so callers can go straight to the body.
 */
async function get(url: string, options: { user?: boolean } = { user: true }): Promise<Answer> {
  const response = await backend.app.inject({
    url,
    cookies: options.user === false ? {} : { [SESSION_COOKIE]: session },
  });
  expect(response.statusCode).toBe(200);
  return {
    version: String(response.headers[LIST_VERSION_HEADER]),
    body: response.json<Record<string, unknown>>(),
  };
}

type Keyed = Record<string, unknown>;
const keyOfNode = (node: Keyed) => String(node['public_key']);
/**
 * The direction counts: A>B and B>A are two keys. The strings in a delta's `removed` must have
 * this same form, since `merged` compares them with it.
 */
const keyOfPath = (path: Keyed) => `${String(path['from_node'])}>${String(path['to_node'])}`;

/** What the app does with a delta; the result must be the whole list the server holds. */
function merged(held: readonly Keyed[], delta: Keyed, item: string, keyOf: (row: Keyed) => string) {
  const changed = delta['changed'] as { at: number; [item: string]: unknown }[];
  // Changed rows are taken out of their old places along with the removed ones; otherwise a moved
  // row would be in the result twice.
  const gone = new Set([
    ...changed.map((entry) => keyOf(entry[item] as Keyed)),
    ...(delta['removed'] as string[]),
  ]);
  const result = held.filter((row) => !gone.has(keyOf(row)));
  // Entries go in one by one in the order sent, so each `at` counts the rows as they stand after
  // the earlier insertions. Held [A, B, C] with C changed at 0 shrinks to [A, B] and becomes [C,
  // A, B].
  for (const entry of changed) result.splice(entry.at, 0, entry[item] as Keyed);
  return result;
}

describe('lists sent as the changes since a version the client holds', () => {
  it.each([
    ['/node', 'exact', true],
    ['/node', 'coarse', false],
  ])('%s (%s): an advert comes as its node at its new place', async (url, _kind, user) => {
    const before = await get(url, { user });
    const held = before.body['nodes'] as Keyed[];
    // The last node has the longest way to go: its advert must bring it to index 0.
    const last = held[held.length - 1]!;
    await backend.context.events.advert(keyOfNode(last));

    // Nothing may change the list between these two requests, as the delta and the whole list are
    // expected to name the same version.
    const delta = await get(`${url}?since=${before.version}`, { user });
    const whole = await get(url, { user });
    expect(delta.body).toMatchObject({ since: before.version, version: whole.version });
    // One entry is enough although every other node moves down a place: taking the node out and
    // putting it in at 0 shifts the rest by itself.
    expect(delta.body['changed']).toEqual([{ at: 0, node: (whole.body['nodes'] as Keyed[])[0] }]);
    expect(merged(held, delta.body, 'node', keyOfNode)).toEqual(whole.body['nodes']);
    // What remains without the nodes are the fields beside the list. The delta has to carry them
    // in full, because they cannot be worked out from the changed rows.
    const { nodes: _n, ...counts } = whole.body;
    const { since: _s, version: _v, changed: _c, removed: _r, ...deltaCounts } = delta.body;
    expect(deltaCounts).toEqual(counts);
  });

  it('/paths: a link heard anew comes as a change at its place', async () => {
    const before = await get('/paths');
    const held = before.body['paths'] as Keyed[];
    const nodes = (await get('/node')).body['nodes'] as Keyed[];
    const [from, to] = [keyOfNode(nodes[0]!), keyOfNode(nodes[1]!)];
    await backend.context.events.packet([{ from, to }], 'TXT_MSG', { learn: true });

    const delta = await get(`/paths?since=${before.version}`);
    const whole = await get('/paths');
    // Without this check, an empty delta on an unchanged list would pass the comparison below.
    expect((delta.body['changed'] as unknown[]).length).toBeGreaterThan(0);
    expect(merged(held, delta.body, 'path', keyOfPath)).toEqual(whole.body['paths']);
  });

  it('answers the current version with no changes', async () => {
    const { version } = await get('/node');
    const delta = await get(`/node?since=${version}`);
    // A client that is up to date still gets the delta form, with both arrays empty, and not the
    // whole list again.
    expect(delta.body).toMatchObject({ since: version, version, changed: [], removed: [] });
  });

  it("answers a session's request naming a visitor's version with the whole exact list", async () => {
    const coarse = await get('/node', { user: false });
    const answer = await get(`/node?since=${coarse.version}`);
    // A missing `since` tells the client to replace what it holds. A delta here would leave the
    // unchanged nodes at their coarse positions.
    expect(answer.body).not.toHaveProperty('since');
    expect(answer.body).toMatchObject({ preciseLocation: true });
    expect(answer.version).not.toBe(coarse.version);
  });

  it.each(['0', 'nonsense', '000000000000-1', '-5'])(
    'answers the whole list for a version it does not hold (%s)',
    async (since) => {
      // `get` expects 200, so an unusable version is no error: the client simply receives
      // everything.
      const answer = await get(`/node?since=${since}`);
      expect(answer.body).not.toHaveProperty('since');
      expect(answer.body['nodes']).toEqual((await get('/node')).body['nodes']);
    },
  );
});

describe('the headers of a delta', () => {
  it('leave out what only a page heeds, which a whole list carries', async () => {
    const whole = await backend.app.inject({ url: '/node' });
    const version = String(whole.headers[LIST_VERSION_HEADER]);
    const delta = await backend.app.inject({ url: `/node?since=${version}` });
    // The first two headers are compared by presence alone, so their values may change freely;
    // `nosniff` is compared by value and must be on both answers.
    const kept = (response: typeof whole) => [
      response.headers['content-security-policy'] !== undefined,
      response.headers['x-frame-options'] !== undefined,
      response.headers['x-content-type-options'],
    ];
    expect([kept(whole), kept(delta)]).toEqual([
      [true, true, 'nosniff'],
      [false, false, 'nosniff'],
    ]);
  });
});

describe('the whole list from memory', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('is sent %s-compressed, the same JSON as plain', async (encoding, decompress) => {
    const request = (acceptEncoding: string) =>
      backend.app.inject({
        url: '/node',
        headers: { 'accept-encoding': acceptEncoding },
        cookies: { [SESSION_COOKIE]: session },
      });
    const plain = await request('identity');
    const packed = await request(encoding);
    expect([plain.headers['content-encoding'], packed.headers['content-encoding']]).toEqual([
      undefined,
      encoding,
    ]);
    // Without `vary`, a shared cache could hand compressed bytes to a client that asked for plain
    // ones.
    expect(packed.headers['vary']).toMatch(/accept-encoding/i);
    expect(decompress(packed.rawPayload).toString()).toBe(plain.body);
  });
});

describe('writes of another process', () => {
  it('shows an account made elsewhere as a web user once a sync is due', async () => {
    // The clock reads this variable, so a sync comes due by adding to it, with no waiting.
    let now = Date.now();
    const other = await startTestBackend({}, { clock: () => now });
    try {
      const read = async () => {
        const response = await other.app.inject({ url: '/node' });
        return response.json<{ nodes: Keyed[] }>().nodes;
      };
      // The flag must start at 0, so that a later 1 can only come from the row inserted below.
      const stranger = (await read()).find((node) => node['is_web_user'] === 0)!;
      const key = keyOfNode(stranger);
      // Another process writes to the same database: this one's store hears nothing of it.
      await other.context.database.run(
        'INSERT INTO users (public_key, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)',
        [key, 'hash', now, now],
      );
      const web = async () =>
        (await read()).find((node) => keyOfNode(node) === key)?.['is_web_user'];
      // The clock has not moved yet, so the new row is still unseen; 250 ms later the next read
      // must show it.
      expect(await web()).toBe(0);
      now += 250;
      expect(await web()).toBe(1);
    } finally {
      await other.close();
    }
  });
});

/** The answer as sent, its headers and body undecoded. */
function raw(url: string, user: boolean) {
  // Checks no status, unlike `get`, and hands on the whole response so that tests can compare
  // headers.
  return backend.app.inject({ url, cookies: user ? { [SESSION_COOKIE]: session } : {} });
}

describe('/node?form=columns', () => {
  it.each([
    ['exact', true],
    ['coarse', false],
  ])('(%s) sends the nodes of the rows as columns, at the same version', async (_kind, user) => {
    const rows = await raw('/node', user);
    const columns = await raw('/node?form=columns', user);
    expect(columns.headers[LIST_FORM_HEADER]).toBe('columns');
    // Both forms show one state of the list, so a client can ask for changes with the version from
    // either.
    expect(columns.headers[LIST_VERSION_HEADER]).toBe(rows.headers[LIST_VERSION_HEADER]);
    expect(columns.headers['etag']).not.toBe(rows.headers['etag']);
    expect(rows.headers[LIST_FORM_HEADER]).toBeUndefined();
    expect(nodeListFromJson(columns.json())).toEqual(MeshNodes.fromJson(rows.json()));
  });

  it('answers a delta as rows, and a list without columns as rows', async () => {
    const first = await raw('/node?form=columns', true);
    await backend.context.events.advert(
      MeshNodes.fromJson((await raw('/node', true)).json()).nodes[3]!.public_key,
    );
    const delta = await raw(
      `/node?since=${String(first.headers[LIST_VERSION_HEADER])}&form=columns`,
      true,
    );
    // The missing header marks rows. A client must go by it and not by the form it asked for.
    expect(delta.headers[LIST_FORM_HEADER]).toBeUndefined();
    expect(Object.keys(delta.json<object>())).toContain('changed');
    const paths = await raw('/paths?form=columns', true);
    expect(paths.headers[LIST_FORM_HEADER]).toBeUndefined();
    expect(Object.keys(paths.json<object>())).toEqual(['paths']);
  });
});
