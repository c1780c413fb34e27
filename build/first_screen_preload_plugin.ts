// Vite build step: the built index.html names the first screen's late files for preloading.
import { resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { firstScreenPreloads } from './first_screen_preload';

export interface FirstScreenPreloadOptions {
  /** Modules loaded with import() at start that belong to the first screen (project paths). */
  readonly alsoFirstScreen: readonly string[];
  /** Source file names of the fonts the first screen sets its text in. */
  readonly fonts: readonly string[];
}

export function firstScreenPreloadPlugin(options: FirstScreenPreloadOptions): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'mesh-map:first-screen-preload',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (config === undefined || context.bundle === undefined) return html;
        const root = config.root;
        const links = firstScreenPreloads(
          context.bundle,
          options.alsoFirstScreen.map((path) => resolve(root, path)),
          options.fonts,
          html,
          config.base,
        );
        // Cross-origin mode as the module loader and the font loader ask, so the answers are reused.
        return links.map((link) => ({
          tag: 'link',
          attrs: { ...link, crossorigin: true },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
