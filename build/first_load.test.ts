/*
 * Checks which built scripts count towards the first screen and how their sizes are printed. A
 * small hand-made bundle stands in for a real build: its chunks import each other statically, and
 * the chunks meant to load later are joined to the rest only by what they import themselves. The
 * report tests need no bundle, as they pass sizes straight to the formatter.
 */
import { describe, expect, it } from 'vitest';
import { type BundleEntry, firstLoadFiles, formatFirstLoadReport } from './first_load';

const chunk = (
  fileName: string,
  moduleIds: string[],
  imports: string[] = [],
  { isEntry = false, assets = [] as string[] } = {},
): BundleEntry => ({
  type: 'chunk',
  fileName,
  isEntry,
  imports,
  moduleIds,
  viteMetadata: { importedAssets: new Set(assets) },
});

// index → vendor (static) ; index ⇢ map (dynamic, first screen) → shared ; index ⇢ sheet → shared
const bundle: Record<string, BundleEntry> = Object.fromEntries(
  [
    chunk('index.js', ['/app/src/main.tsx'], ['vendor.js'], { isEntry: true }),
    chunk('vendor.js', ['/app/node_modules/react-dom/index.js'], ['index.js']),
    chunk('map.js', ['/app/src/map/map_state.ts', '/app/src/map/view.ts'], ['shared.js'], {
      assets: ['map-worker.mjs', 'sprite.png'],
    }),
    chunk('shared.js', ['/app/src/shared.ts']),
    chunk('sheet.js', ['/app/src/sheet.tsx'], ['shared.js', 'late.js'], {
      assets: ['sheet-worker.js'],
    }),
    chunk('late.js', ['/app/node_modules/vaul/index.js']),
    { type: 'asset' as const, fileName: 'map-worker.mjs' },
    { type: 'asset' as const, fileName: 'index.css' },
  ].map((entry) => [entry.fileName, entry]),
);

describe('firstLoadFiles', () => {
  // Columns after the title: the modules asked for, then the expected scripts, workers and missing
  // modules. `vendor.js` imports `index.js` back, so each case also shows that the walk ends on a
  // cycle.
  it.each([
    ['entry only', [], ['index.js', 'vendor.js'], [], []],
    [
      'entry and the map loaded with import()',
      ['/app/src/map/map_state.ts'],
      ['index.js', 'map.js', 'vendor.js', 'shared.js'],
      ['map-worker.mjs'],
      [],
    ],
    [
      'a module that is not inside any chunk',
      ['/app/src/map/renamed.ts'],
      ['index.js', 'vendor.js'],
      [],
      ['/app/src/map/renamed.ts'],
    ],
  ])('%s', (_case, alsoFirstScreen, scripts, workers, missing) => {
    // Array order counts here. The entry and the map chunk are queued before any import is
    // followed, hence `map.js` ahead of `vendor.js`.
    expect(firstLoadFiles(bundle, alsoFirstScreen)).toEqual({ scripts, workers, missing });
  });
});

describe('formatFirstLoadReport', () => {
  const KiB = 1024;
  const scripts = [
    { file: 'assets/index.js', raw: 400 * KiB, gzip: 120 * KiB, brotli: 100 * KiB },
    { file: 'assets/map.js', raw: 1000 * KiB, gzip: 250.5 * KiB, brotli: 200.25 * KiB },
  ];
  const worker = {
    file: 'assets/map-worker.mjs',
    raw: 500 * KiB,
    gzip: 140 * KiB,
    brotli: 110 * KiB,
  };

  it('sums the scripts in aligned columns, keeps the worker apart and judges the total', () => {
    const lines = formatFirstLoadReport(scripts, [worker], 320);
    // Splits only at two or more spaces, so "400.0 KiB" and "worker assets/map-worker.mjs" each
    // stay one cell.
    const cells = (line: string) => line.trim().split(/\s{2,}/);
    expect(lines.slice(1, -1).map(cells)).toEqual([
      ['assets/index.js', '400.0 KiB', '120.0 KiB', '100.0 KiB'],
      ['assets/map.js', '1000.0 KiB', '250.5 KiB', '200.3 KiB'],
      ['total', '1400.0 KiB', '370.5 KiB', '300.3 KiB'],
      ['worker assets/map-worker.mjs', '500.0 KiB', '140.0 KiB', '110.0 KiB'],
    ]);
    // The header and all rows share one width: the longest label, 30 characters with its indent,
    // plus three columns of 12, makes 66. The budget line is free text and is left out.
    expect(new Set(lines.slice(0, -1).map((line) => line.length)).size).toBe(1);
    // Brotli totals 300.25 KiB, under 320; gzip totals 370.5 KiB, which is 50.5 over. The worker's
    // 140 KiB of gzip would raise that if it were counted.
    expect(lines.at(-1)).toBe(
      '  budget 320 KiB without workers: brotli within, gzip over by 50.5 KiB',
    );
  });
});
