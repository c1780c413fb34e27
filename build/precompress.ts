// Brotli and gzip copies beside the built files, so the backend can send them without compressing
// on every request.
import { gzipAsync } from '@gfx/zopfli';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';

const brotli = promisify(brotliCompress);

/** Text formats; images and fonts are compressed already, source maps only reach developer tools. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

const ENCODINGS = [
  {
    suffix: '.br',
    compress: (data: Buffer) =>
      brotli(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  {
    // Zopfli writes ordinary gzip, some 4 % smaller than zlib's best, for clients without brotli.
    suffix: '.gz',
    compress: async (data: Buffer) => Buffer.from(await gzipAsync(data, { numiterations: 15 })),
  },
] as const;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file under `dir`. A copy that would
 * not be smaller than the original is left out: the original is then the better answer.
 * Returns the files that got at least one copy.
 */
export async function precompressDir(dir: string): Promise<string[]> {
  const sources = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.test(file));
  const written = await Promise.all(
    sources.map(async (file) => {
      const data = await readFile(file);
      const copies = await Promise.all(
        ENCODINGS.map(async ({ suffix, compress }) => {
          const packed = await compress(data);
          if (packed.length >= data.length) return false;
          await writeFile(file + suffix, packed);
          return true;
        }),
      );
      return copies.includes(true) ? [file] : [];
    }),
  );
  return written.flat();
}
