/*
 * Builds a small static directory, compresses it with the build's own step and asks a real backend
 * for its files through inject, without a network port. The same directory and backend serve the
 * whole file, except the source map cases, which start their own backend over that directory.
 * Expected bodies come from the constants written to disk, so an answer is decoded by its encoding
 * and compared with the source text. The cases cover the choice of encoding, cache headers, the
 * page fallback, JSON answers under backend paths and hidden source maps.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../build/precompress';
import { BACKEND_PATH_SEGMENTS } from '../../src/base/backend_paths';
import { startTestBackend, type TestBackend } from '../testing/test_backend';

const SCRIPT = Array.from({ length: 200 }, (_, i) => `export const line${i} = ${i * 7};\n`).join(
  '',
);
const PAGE = `<!doctype html><html><body>${'<p>Karte</p>'.repeat(100)}</body></html>`;
// PNG signature plus filler: not a text format, so the build leaves it without copies.
const IMAGE = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(2000, 7)]);

/**
 * The file name geheim.ts is the marker that the source map cases look for in the body.
 */
const SOURCE_MAP = '{"version":3,"sources":["../src/geheim.ts"]}';

const staticDir = mkdtempSync(join(tmpdir(), 'mesh-static-'));
let backend: TestBackend;

beforeAll(async () => {
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'index.html'), PAGE);
  writeFileSync(join(staticDir, 'assets', 'app-1a2b.js'), SCRIPT);
  writeFileSync(join(staticDir, 'assets', 'worker-3c4d.mjs'), SCRIPT);
  writeFileSync(join(staticDir, 'assets', 'logo.png'), IMAGE);
  writeFileSync(join(staticDir, 'assets', 'app-1a2b.js.map'), SOURCE_MAP);
  await precompressDir(staticDir);
  backend = await startTestBackend({ STATIC_DIR: staticDir });
});

// The backend is closed before the directory it serves is removed.
afterAll(async () => {
  await backend.close();
  rmSync(staticDir, { recursive: true, force: true });
});

function get(url: string, headers: Record<string, string>) {
  return backend.app.inject({ method: 'GET', url, headers });
}

/**
 * Keyed by the expected encoding, so one assertion can turn any answer back into the source text;
 * identity hands the bytes through.
 */
const decoders: Record<string, (data: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (data) => data,
};

describe('precompressed assets', () => {
  // Columns are file, accept-encoding and expected encoding. When both are accepted br wins, even
  // where gzip is named first, and an empty header gets the plain file.
  it.each([
    ['app-1a2b.js', 'br', 'br'],
    ['app-1a2b.js', 'gzip', 'gzip'],
    ['app-1a2b.js', 'gzip, deflate, br', 'br'],
    ['app-1a2b.js', 'identity', 'identity'],
    ['app-1a2b.js', '', 'identity'],
    ['worker-3c4d.mjs', 'gzip, br', 'br'],
    ['worker-3c4d.mjs', '', 'identity'],
  ])('%s with accept-encoding %j comes as %s', async (file, accepted, encoding) => {
    const response = await get(`/assets/${file}`, { 'accept-encoding': accepted });
    expect(response.statusCode).toBe(200);
    // An uncompressed answer carries no content-encoding header at all, so identity is expected as
    // undefined.
    expect(response.headers['content-encoding']).toBe(
      encoding === 'identity' ? undefined : encoding,
    );
    expect(response.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // Needed on plain answers too: without it a shared cache could hand one browser's encoding to
    // another that cannot read it.
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decoders[encoding]!(response.rawPayload).toString()).toBe(SCRIPT);
  });

  it('sends a file without compressed copies as it is', async () => {
    // Both encodings are offered, yet the plain file must come, since the image has no copies to
    // pick from.
    const response = await get('/assets/logo.png', { 'accept-encoding': 'br, gzip' });
    expect([
      response.statusCode,
      response.headers['content-encoding'],
      response.headers['content-type'],
    ]).toEqual([200, undefined, 'image/png']);
    expect(response.rawPayload.equals(readFileSync(join(staticDir, 'assets', 'logo.png')))).toBe(
      true,
    );
  });

  it.each([
    ['the root', '/'],
    ['a page path the app routes itself', '/karte/knoten'],
    ['a page path that begins like a backend one', '/menu'],
  ])('answers %s with the compressed page', async (_case, url) => {
    const response = await get(url, { accept: 'text/html', 'accept-encoding': 'br' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['content-encoding']).toBe('br');
    // The page keeps its address from build to build, so it must be revalidated, unlike the assets
    // that are cached for a year.
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe(PAGE);
  });
});

describe('backend paths', () => {
  it.each(BACKEND_PATH_SEGMENTS)('answers a page request under /%s in JSON', async (segment) => {
    // The accept header asks for a page, which would bring index.html under any other unknown
    // path; here it must not.
    const response = await get(`/${segment}/nicht-da?x=1`, { accept: 'text/html' });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('source maps', () => {
  it.each([
    ['by default', {}, 404],
    ['with SOURCE_MAPS', { SOURCE_MAPS: '1' }, 200],
  ])('are answered as expected %s', async (_case, env, status) => {
    // Whether maps are served is fixed when the static app is installed, so each case needs its
    // own backend.
    const own = await startTestBackend({ STATIC_DIR: staticDir, ...env });
    try {
      // Asked with and without compression, so that a map cannot slip out through a compressed
      // copy.
      for (const encoding of ['', 'br, gzip']) {
        const response = await own.app.inject({
          url: '/assets/app-1a2b.js.map',
          headers: { 'accept-encoding': encoding },
        });
        expect(response.statusCode).toBe(status);
        // The body is searched as it was sent, without decoding: the marker must be readable when
        // maps are on and absent when they are off.
        expect(response.body.includes('geheim.ts')).toBe(status === 200);
      }
    } finally {
      await own.close();
    }
  });
});
