/*
 * Runs the precompression on a temporary directory of sample files and checks which of them gain
 * `.br` and `.gz` copies, then unpacks one pair to compare it with the source.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, expect, it } from 'vitest';
import { precompressDir } from './precompress';

const TEXT = 'const glow = { node: 220, edge: 350 };\n'.repeat(50);
let dir: string | undefined;

// Runs after a failed assertion too, so no directory is left behind.
afterEach(() => {
  if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

it('writes brotli and gzip copies of text files that shrink, at every depth', async () => {
  dir = mkdtempSync(join(tmpdir(), 'mesh-precompress-'));
  mkdirSync(join(dir, 'assets', 'nested'), { recursive: true });
  // The source map, font and image hold the same repetitive text as the others, so they can only
  // be skipped because of their names. `tiny.json` has a text type but is too short to shrink.
  const files: Record<string, string | Buffer> = {
    'index.html': `<html>${TEXT}</html>`,
    'manifest.webmanifest': JSON.stringify({ name: TEXT }),
    'assets/app.js': TEXT,
    'assets/nested/worker.mjs': TEXT,
    'assets/style.css': `.a{color:red}${TEXT}`,
    'assets/logo.svg': `<svg>${TEXT}</svg>`,
    'assets/app.js.map': TEXT,
    'assets/font.woff2': Buffer.from(TEXT),
    'assets/logo.png': Buffer.from(TEXT),
    'tiny.json': '{}',
  };
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);

  // Cuts the directory and the separator after it from each returned path.
  const compressed = (await precompressDir(dir)).map((file) => file.slice(dir!.length + 1));

  const expected = [
    'assets/app.js',
    'assets/logo.svg',
    'assets/nested/worker.mjs',
    'assets/style.css',
    'index.html',
    'manifest.webmanifest',
  ];
  expect(compressed.sort()).toEqual(expected);
  const copies = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(br|gz)$/.test(name))
    .sort();
  // Comparing the whole list also proves that the skipped files have no copies. It stays sorted,
  // since `.br` comes before `.gz` for each name.
  expect(copies).toEqual(expected.flatMap((name) => [`${name}.br`, `${name}.gz`]));
  const worker = join(dir, 'assets/nested/worker.mjs');
  expect(brotliDecompressSync(readFileSync(`${worker}.br`)).toString()).toBe(TEXT);
  expect(gunzipSync(readFileSync(`${worker}.gz`)).toString()).toBe(TEXT);
});
