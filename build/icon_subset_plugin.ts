// Vite build step: the icon fonts the style sheet names are replaced by subsets holding only the
// icons the code names, written before the style sheets are read.
import { mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { iconNameCandidatesUnder, type IconFamily } from './icon_names';
import { ICON_FONT_FILES, subsetIconFonts } from './icon_subset';

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export function iconSubsetPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  let dir: string | undefined;
  const subsetPath = (family: IconFamily) => join(dir ?? '', basename(ICON_FONT_FILES[family]));
  return {
    name: 'mesh-map:icon-subset',
    apply: 'build',
    config() {
      dir = mkdtempSync(join(tmpdir(), 'mesh-icons-'));
      const families = Object.keys(ICON_FONT_FILES) as IconFamily[];
      // The subset keeps the original's file name, so the built asset is named as before.
      return {
        resolve: {
          alias: families.map((family) => ({
            find: ICON_FONT_FILES[family],
            replacement: subsetPath(family),
          })),
        },
      };
    },
    configResolved(resolved) {
      config = resolved;
    },
    async buildStart() {
      if (config === undefined) return;
      const candidates = await iconNameCandidatesUnder(resolve(config.root, 'src'));
      const subsets = await subsetIconFonts(candidates);
      for (const [family, subset] of Object.entries(subsets) as [
        IconFamily,
        typeof subsets.filled,
      ][]) {
        await writeFile(subsetPath(family), subset.woff2);
        config.logger.info(
          `icon font ${family}: ${subset.names.length} icons, ${kib(subset.woff2.length)}`,
        );
      }
    },
    closeBundle() {
      if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
    },
  };
}
