/*
 * Checks that JSON answers are compressed as the client accepts and still decode to the same
 * bytes. The first group asks a full test backend for its node list and compares the decoded
 * answer with one fetched without Accept-Encoding. The second builds a bare Fastify app with the
 * compression alone, so that an answer's size can be set to the byte around the threshold.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test_backend';
import { COMPRESSION_THRESHOLD_BYTES, installJsonCompression } from './json_compression';

const decoders: Record<string, (data: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  // Lets an uncompressed answer take the same decoding path as the others.
  identity: (data) => data,
};

describe('compression of JSON answers', () => {
  let backend: TestBackend;
  let plain: string;

  beforeAll(async () => {
    backend = await startTestBackend();
    plain = (await backend.app.inject({ url: '/node' })).body;
  });
  afterAll(() => backend.close());

  // With several codings on offer, brotli wins whatever their order in the header; deflate alone
  // is not among the server's encodings, so that answer stays plain.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['deflate', 'identity'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('the node list with accept-encoding %j comes as %s', async (accepted, encoding) => {
    const response = await backend.app.inject({
      url: '/node',
      headers: { 'accept-encoding': accepted },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(
      encoding === 'identity' ? undefined : encoding,
    );
    expect(decoders[encoding]!(response.rawPayload).toString()).toBe(plain);
    // Vary and the size gain are checked for compressed answers alone.
    if (encoding === 'identity') return;
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    expect(response.rawPayload.length).toBeLessThan(plain.length / 2);
  });

  it('leaves a short error answer plain', async () => {
    const response = await backend.app.inject({
      url: '/paths',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.statusCode).toBe(401);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toEqual({ error: expect.any(String) as string });
  });
});

describe('the size threshold', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = Fastify();
    await installJsonCompression(app);
    // The two quotes count towards the size: for 1024, 1022 letters are sent, one byte each.
    app.get<{ Params: { size: string } }>('/sized/:size', (request, reply) =>
      reply.type('application/json').send(`"${'x'.repeat(Number(request.params.size) - 2)}"`),
    );
    await app.ready();
  });
  afterAll(() => app.close());

  it.each([
    [COMPRESSION_THRESHOLD_BYTES - 1, undefined],
    [COMPRESSION_THRESHOLD_BYTES, 'br'],
  ])('an answer of %i bytes goes out with content-encoding %s', async (size, encoding) => {
    const response = await app.inject({
      url: `/sized/${size}`,
      headers: { 'accept-encoding': 'br' },
    });
    expect(response.headers['content-encoding']).toBe(encoding);
    // The decoded length proves that the route really produced the size under test, on both sides
    // of the threshold.
    expect(decoders[encoding ?? 'identity']!(response.rawPayload).length).toBe(size);
  });
});
