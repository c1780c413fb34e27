import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  entry: ['bench/*_bench.ts', 'src/api/file_cookie_jar.ts'],
  project: [
    'src/**/*.{ts,tsx,css}',
    'server/**/*.ts',
    'e2e/**/*.ts',
    'bench/**/*.ts',
    'build/**/*.ts',
    'lint/**/*.ts',
  ],
  // Linted by their test under the paths they stand for, never imported.
  ignore: ['lint/fixtures/**'],
  ignoreDependencies: [
    // The statistics tab and the chart sheets (issue 11) draw their donut charts with it.
    'd3-shape',
    '@types/d3-shape',
  ],
  compilers: {
    // Fonts come in through the style sheets' @import rules.
    css: (text: string) => [...text.matchAll(/(?<=@)import[^;]+/g)].join(';\n'),
  },
};

export default config;
