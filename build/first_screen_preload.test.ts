/*
 * Checks which preload links are added to the built page. The bundle and the HTML describe the
 * same build: the page already names the entry, its static import and its style sheet, so only
 * what the map chunk brings along and the fonts may appear in the result. Links are compared in
 * order: scripts, then style sheets, then fonts.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenPreloads, type PreloadBundleEntry } from './first_screen_preload';

const chunk = (
  fileName: string,
  moduleIds: string[],
  imports: string[] = [],
  { isEntry = false, css = [] as string[] } = {},
): PreloadBundleEntry => ({
  type: 'chunk',
  fileName,
  isEntry,
  imports,
  moduleIds,
  viteMetadata: { importedAssets: new Set(), importedCss: new Set(css) },
});

/**
 * `fileName` is the hashed output name that ends up in the link, while `names` holds the source
 * name by which a font is asked for.
 */
const asset = (fileName: string, name: string): PreloadBundleEntry => ({
  type: 'asset',
  fileName,
  names: [name],
});

// index → runtime (static); index ⇢ map (dynamic, first screen) → shared; index ⇢ sheet (later)
const bundle: Record<string, PreloadBundleEntry> = Object.fromEntries(
  [
    chunk('assets/index.js', ['/app/src/main.tsx'], ['assets/runtime.js'], {
      isEntry: true,
      css: ['assets/index.css'],
    }),
    chunk('assets/runtime.js', ['\0runtime']),
    chunk('assets/map.js', ['/app/src/map/map_state.ts'], ['assets/shared.js'], {
      css: ['assets/map.css'],
    }),
    chunk('assets/shared.js', ['/app/src/shared.ts']),
    chunk('assets/sheet.js', ['/app/src/sheet.tsx'], ['assets/shared.js']),
    asset('assets/roboto-latin-1a.woff2', 'roboto-latin.woff2'),
    asset('assets/roboto-latin-ext-2b.woff2', 'roboto-latin-ext.woff2'),
    asset('assets/index.css', 'index.css'),
  ].map((entry) => [entry.fileName, entry]),
);

// As Vite writes it: the entry, its static imports and its style sheet are named already.
const HTML = [
  '<script type="module" crossorigin src="/assets/index.js"></script>',
  '<link rel="modulepreload" crossorigin href="/assets/runtime.js">',
  '<link rel="stylesheet" crossorigin href="/assets/index.css">',
].join('\n');

describe('firstScreenPreloads', () => {
  // `material-icons.woff2` has no asset in the bundle and so yields no link, as with an inlined
  // font. The latin-ext font is in the bundle but was not asked for, and `sheet.js` is not reached
  // at all.
  it('names the map chunk with its imports and style sheet, and the first screen’s fonts', () => {
    expect(
      firstScreenPreloads(
        bundle,
        ['/app/src/map/map_state.ts'],
        ['roboto-latin.woff2', 'material-icons.woff2'],
        HTML,
        '/',
      ),
    ).toEqual([
      { rel: 'modulepreload', href: '/assets/map.js' },
      { rel: 'modulepreload', href: '/assets/shared.js' },
      { rel: 'preload', as: 'style', href: '/assets/map.css' },
      { rel: 'preload', as: 'font', type: 'font/woff2', href: '/assets/roboto-latin-1a.woff2' },
    ]);
  });

  // In both cases the walk still finds the entry and its runtime chunk, but the page names them
  // already, so the list ends up empty. An unknown module causes no error here.
  it.each([
    ['nothing loaded with import() and no fonts', [], []],
    ['a module no chunk holds', ['/app/src/map/renamed.ts'], []],
  ])('adds nothing for %s', (_case, alsoFirstScreen, fonts) => {
    expect(firstScreenPreloads(bundle, alsoFirstScreen, fonts, HTML, '/')).toEqual([]);
  });

  it('puts the base path before every file', () => {
    // The page has to carry the same base, because a file counts as named only if its full quoted
    // address occurs in the HTML. With the old paths, the entry, the runtime chunk and `index.css`
    // would be listed too.
    const html = HTML.replaceAll('"/assets/', '"/karte/assets/');
    expect(
      firstScreenPreloads(bundle, ['/app/src/map/map_state.ts'], [], html, '/karte/').map(
        (link) => link.href,
      ),
    ).toEqual(['/karte/assets/map.js', '/karte/assets/shared.js', '/karte/assets/map.css']);
  });
});
