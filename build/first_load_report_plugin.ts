// Vite build step: prints the size of the first screen's JavaScript as the backend sends it.
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { type FileSizes, firstLoadFiles, formatFirstLoadReport } from './first_load';

export interface FirstLoadReportOptions {
  /** Modules loaded with import() at start that still belong to the first screen (project paths). */
  readonly alsoFirstScreen: readonly string[];
  readonly budgetKiB: number;
}

/** A missing copy means the build found compression not worth it: the file goes out as it is. */
function servedSizes(dir: string, file: string): FileSizes {
  const path = join(dir, file);
  const raw = statSync(path).size;
  const copy = (suffix: string) => (existsSync(path + suffix) ? statSync(path + suffix).size : raw);
  return { file, raw, gzip: copy('.gz'), brotli: copy('.br') };
}

/** Runs after the precompression step, whose copies it measures. */
export function firstLoadReportPlugin(options: FirstLoadReportOptions): Plugin {
  let config: ResolvedConfig | undefined;
  let found: { dir: string; files: ReturnType<typeof firstLoadFiles> } | undefined;
  return {
    name: 'mesh-map:first-load-report',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle(output, bundle) {
      if (config === undefined || output.dir === undefined) return;
      const root = config.root;
      const ids = options.alsoFirstScreen.map((path) => resolve(root, path));
      found = {
        dir: output.dir,
        files: firstLoadFiles(bundle, ids),
      };
    },
    closeBundle: {
      order: 'post',
      handler(error) {
        if (error || config === undefined || found === undefined) return;
        const { dir, files } = found;
        for (const id of files.missing) {
          config.logger.warn(`first-load report: no chunk holds ${id}; the figures leave it out`);
        }
        const lines = formatFirstLoadReport(
          files.scripts.map((file) => servedSizes(dir, file)),
          files.workers.map((file) => servedSizes(dir, file)),
          options.budgetKiB,
        );
        config.logger.info(lines.join('\n'));
      },
    },
  };
}
