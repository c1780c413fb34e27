// The first screen's files that the page learns of only after its scripts have run: the map's
// chunk (loaded with import()), its style sheet and the fonts. Named in the page itself, they
// download beside the entry script instead of after it.
import { type BundleEntry, firstLoadFiles } from './first_load';

/** The parts of a bundle entry that name the files to preload. */
export type PreloadBundleEntry =
  | (Extract<BundleEntry, { type: 'chunk' }> & {
      readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
    })
  | { readonly type: 'asset'; readonly fileName: string; readonly names: readonly string[] };

export type PreloadLink =
  | { readonly rel: 'modulepreload'; readonly href: string }
  | { readonly rel: 'preload'; readonly as: 'style'; readonly href: string }
  | { readonly rel: 'preload'; readonly as: 'font'; readonly type: string; readonly href: string };

/**
 * Links for the scripts and style sheets of `alsoFirstScreen` that `html` does not name yet, and
 * for the fonts whose source file name is in `fonts` (a font inlined into a style sheet has no
 * file and needs none).
 */
export function firstScreenPreloads(
  bundle: Readonly<Record<string, PreloadBundleEntry>>,
  alsoFirstScreen: readonly string[],
  fonts: readonly string[],
  html: string,
  base: string,
): PreloadLink[] {
  const href = (fileName: string) => `${base}${fileName}`;
  const named = (fileName: string) => html.includes(`"${href(fileName)}"`);
  const { scripts } = firstLoadFiles(bundle, alsoFirstScreen);
  const styles = new Set<string>();
  for (const script of scripts) {
    const chunk = bundle[script];
    if (chunk?.type !== 'chunk') continue;
    for (const style of chunk.viteMetadata?.importedCss ?? []) styles.add(style);
  }
  const fontFiles = Object.values(bundle).filter(
    (entry) => entry.type === 'asset' && entry.names.some((name) => fonts.includes(name)),
  );
  return [
    ...scripts
      .filter((script) => !named(script))
      .map((script) => ({ rel: 'modulepreload' as const, href: href(script) })),
    ...[...styles]
      .filter((style) => !named(style))
      .map((style) => ({ rel: 'preload' as const, as: 'style' as const, href: href(style) })),
    ...fontFiles.map((font) => ({
      rel: 'preload' as const,
      as: 'font' as const,
      type: 'font/woff2',
      href: href(font.fileName),
    })),
  ];
}
