// Vite build step: precompressed copies of the finished output, including the service worker files
// that are written after the bundle.
import { resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { precompressDir } from './precompress';

export function precompressPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'mesh-map:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      // After the service worker has been generated, so that it gets its copies too.
      order: 'post',
      async handler(error) {
        if (error || config === undefined) return;
        const outDir = resolve(config.root, config.build.outDir);
        const files = await precompressDir(outDir);
        config.logger.info(`precompressed ${files.length} files (brotli, gzip)`);
      },
    },
  };
}
