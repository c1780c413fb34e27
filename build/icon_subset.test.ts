/*
 * Checks that the icon fonts cut down for the build still draw every icon the app names. The first
 * group tests the name rules on short strings. The second scans the real `src` directory, builds
 * both subsets from what it finds and compares glyph outlines between full and subset fonts, so
 * its results change with the app's code.
 */
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { iconGlyph, iconNameCandidates, iconNameCandidatesUnder } from './icon_names';
import { IconFont, readIconFont, subsetIconFonts, type IconSubset } from './icon_subset';

describe('icon names in the code', () => {
  // The last case yields nothing because a literal must consist wholly of name characters: `$`,
  // braces, a space or a hyphen rules it out.
  it.each([
    ['<Icon name="menu" size={18} />', ['menu']],
    ["{ id: NODES_TAB, icon: 'group_outlined', label: 'Nodes' }", ['group_outlined']],
    [
      "<Icon name={twoWay ? 'swap_horiz' : 'arrow_right_alt'} />",
      ['swap_horiz', 'arrow_right_alt'],
    ],
    ['const icon = `router`;', ['router']],
    ['`${name}_outlined` and "two words" and \'x-y\'', []],
  ])('%s gives %j', (source, names) => {
    expect(iconNameCandidates(source)).toEqual(names);
  });

  it.each([
    ['chat_outlined', { family: 'outlined', ligature: 'chat' }],
    ['chat_bubble_outline', { family: 'filled', ligature: 'chat_bubble_outline' }],
    ['router', { family: 'filled', ligature: 'router' }],
  ])('%s is drawn as %j', (name, glyph) => {
    expect(iconGlyph(name)).toEqual(glyph);
  });
});

describe('the icon subsets of the app', () => {
  let used: Set<string>;
  let subsets: Record<'filled' | 'outlined', IconSubset>;
  const fonts = {} as Record<'filled' | 'outlined', { full: IconFont; subset: IconFont }>;

  // Runs once for the group, and the order matters: the scan feeds the subsets, which are then
  // read back as fonts. The tests only read the shared variables.
  beforeAll(async () => {
    used = await iconNameCandidatesUnder(join(import.meta.dirname, '..', 'src'));
    subsets = await subsetIconFonts(used);
    for (const family of ['filled', 'outlined'] as const) {
      fonts[family] = {
        full: await IconFont.read(await readIconFont(family)),
        subset: await IconFont.read(subsets[family].woff2),
      };
    }
  });

  const outline = (name: string, font: 'full' | 'subset') => {
    const { family, ligature } = iconGlyph(name);
    return fonts[family][font].outlineOf(ligature);
  };

  /** The icons of `names` that the subsets do not draw as the full fonts do. */
  function missing(names: Iterable<string>): string[] {
    return [...names].filter((name) => {
      // The scan also picks up quoted words that are no icons. The full font draws nothing for
      // them, so they are not counted as missing.
      const full = outline(name, 'full');
      return full !== undefined && outline(name, 'subset') !== full;
    });
  }

  it('draw every icon the code names, with the full font’s glyph, and list exactly those', () => {
    expect(missing(used)).toEqual([]);
    // Both sides are sorted because the left one joins two lists, one per family.
    expect([...subsets.filled.names, ...subsets.outlined.names].sort()).toEqual(
      [...used].filter((name) => outline(name, 'full') !== undefined).sort(),
    );
  });

  it.each([
    'menu',
    'content_copy',
    'router',
    'sensors',
    'battery_unknown',
    'chat_outlined',
    'voice_chat_outlined',
    'group_outlined',
  ])('hold %s, which a screen or the map names', (name) => {
    // Guards the test above, which would also pass with an empty scan, as nothing could then be
    // missing.
    expect(used.has(name)).toBe(true);
    expect(missing([name])).toEqual([]);
  });

  it.each(['alarm', 'home_outlined', 'zoom_in'])(
    'leave out %s, which no code names, so a missing icon is noticed',
    (name) => {
      expect(used.has(name)).toBe(false);
      // Getting the name back proves two things: the full font has the icon and the subset does
      // not. A misspelt name would give an empty list and fail.
      expect(missing([name])).toEqual([name]);
    },
  );

  it('stay small: the two together under 16 KiB', () => {
    // The limit is 16,384 bytes for both files together.
    expect(subsets.filled.woff2.length + subsets.outlined.woff2.length).toBeLessThan(16 * 1024);
  });
});
