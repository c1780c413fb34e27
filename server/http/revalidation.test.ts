/*
 * Checks the caching contract of the data routes from the client's side: a first answer carries a
 * weak ETag, and sending that tag back yields an empty 304 until the body changes. All tests share
 * one backend and one demo login made before the first of them. Each reads the tag it compares
 * with itself, so the advert that one test raises does not disturb the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../auth/session_tokens';
import { startTestBackend, type TestBackend } from '../testing/test_backend';

let backend: TestBackend;
let session: string;

beforeAll(async () => {
  backend = await startTestBackend();
  session = await backend.loginDemo();
});
afterAll(() => backend.close());

/**
 * Without `session` the request is a visitor's, without `ifNoneMatch` an unconditional one. Both
 * headers are left out entirely then, not sent empty.
 */
function get(url: string, options: { session?: string; ifNoneMatch?: string } = {}) {
  return backend.app.inject({
    url,
    cookies: options.session === undefined ? {} : { [SESSION_COOKIE]: options.session },
    headers: options.ifNoneMatch === undefined ? {} : { 'if-none-match': options.ifNoneMatch },
  });
}

describe('data answers carry an ETag and are revalidated', () => {
  it.each([
    ['/node', 'visitor'],
    ['/node', 'user'],
    ['/chat/Public', 'user'],
    ['/paths', 'user'],
    ['/stats', 'user'],
    ['/stats/nodetypes', 'user'],
  ])('%s for a %s: 304 without a body while unchanged', async (url, kind) => {
    const cookie = kind === 'user' ? session : undefined;
    const first = await get(url, { session: cookie });
    expect(first.statusCode).toBe(200);
    const etag = first.headers['etag'];
    // Word characters and the hyphen cover the base64url alphabet in which the hook writes its
    // digest.
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    expect(first.headers['cache-control']).toBe('no-cache');
    // Vary also lists other headers, such as Origin from the security hook, so the name is
    // searched for as a whole word.
    expect(first.headers['vary']).toMatch(/\bcookie\b/i);

    const again = await get(url, { session: cookie, ifNoneMatch: String(etag) });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers['etag']).toBe(etag);
    expect(again.headers['vary']).toMatch(/\bcookie\b/i);

    // Neither of the two listed tags is the current one, so the full body has to come again.
    const other = await get(url, { session: cookie, ifNoneMatch: 'W/"another", "one"' });
    expect(other.statusCode).toBe(200);
    expect(other.body).toBe(first.body);
  });

  // The comparison is weak: `W/` is stripped from both sides, so `"abc"` matches `W/"abc"`. A list
  // is split at its commas and one hit is enough.
  it.each<[string, (etag: string) => string]>([
    ['its tag without the weak mark', (etag) => etag.replace(/^W\//, '')],
    ['its tag among others', (etag) => `"another", ${etag}`],
    ['"*"', () => '*'],
  ])('answers 304 to an If-None-Match of %s', async (_name, ifNoneMatch) => {
    const first = await get('/node');
    const again = await get('/node', { ifNoneMatch: ifNoneMatch(String(first.headers['etag'])) });
    expect(again.statusCode).toBe(304);
  });

  it.each(['/node', '/chat/Public'])(
    '%s: a visitor and a user get different ETags, and the visitor one gets the user a body',
    async (url) => {
      const visitor = await get(url);
      const user = await get(url, { session });
      expect(visitor.headers['etag']).not.toBe(user.headers['etag']);

      // Someone who has just logged in still holds the visitor's tag. A 304 here would leave the
      // browser showing the visitor's answer.
      const crossed = await get(url, { session, ifNoneMatch: String(visitor.headers['etag']) });
      expect(crossed.statusCode).toBe(200);
      expect(crossed.body).toBe(user.body);
    },
  );

  it('gives the node list a new ETag once a node was heard again', async () => {
    const before = await get('/node');
    const node = (await backend.context.mesh.nodes())[0]!;
    // Hearing the node again alters what the list says about it, so the old tag must no longer
    // match.
    await backend.context.events.advert(node.public_key);
    const after = await get('/node', { ifNoneMatch: String(before.headers['etag']) });
    expect(after.statusCode).toBe(200);
    expect(after.headers['etag']).not.toBe(before.headers['etag']);
  });

  // `/me` lies outside the hook's path pattern. `/paths` and `/stats` lie inside it, but the hook
  // passes over any status other than 200.
  it.each([
    ['/me', 'user'],
    ['/paths', 'visitor'],
    ['/stats', 'visitor'],
  ])('%s for a %s has no ETag', async (url, kind) => {
    const response = await get(url, { session: kind === 'user' ? session : undefined });
    expect(response.headers['etag']).toBeUndefined();
  });
});
