import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  // The frame bench's pages are built from their HTML by the bench; the MapLibre base map is
  // reached through the build's alias (VITE_BASE_MAP=maplibre).
  entry: [
    'bench/*_bench.ts',
    'bench/map_pages/*_page.ts',
    'src/map/create_maplibre_map_widget_state.ts',
  ],
  project: [
    'src/**/*.{ts,tsx,css}',
    'server/**/*.ts',
    'e2e/**/*.ts',
    'bench/**/*.ts',
    'build/**/*.ts',
    'lint/**/*.ts',
  ],
  // Debian's packages, which the test set-up installs; the multi-process, feed and radio tests
  // start them.
  ignoreBinaries: ['redis-server', 'mosquitto', 'socat'],
  // Linted by their test under the paths they stand for, never imported.
  ignore: ['lint/fixtures/**'],
  compilers: {
    // Fonts come in through the style sheets' @import rules and url() references to packages.
    css: (text: string) =>
      [
        ...[...text.matchAll(/(?<=@)import[^;]+/g)].map((match) => match[0]),
        ...[...text.matchAll(/url\(\s*['"]?(?![a-z]+:)([a-z@][\w@./-]*)/g)].map(
          (match) => `import '${match[1]}'`,
        ),
        // CSS modules share rules with `composes: … from '…'`.
        ...[...text.matchAll(/composes:[^;]*\bfrom\s+['"]([^'"]+)['"]/g)].map(
          (match) => `import '${match[1]}'`,
        ),
      ].join(';\n'),
  },
};

export default config;
