// The Material icon fonts cut down to the icons the code names. The fonts draw an icon from its
// name through a ligature; the subset keeps the letters and, through each icon's private-use code
// point, the icon glyphs, without the closure over all ligatures that would keep the whole font.
import * as hb from 'harfbuzzjs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import { iconGlyph, type IconFamily } from './icon_names';

const require = createRequire(import.meta.url);

export const ICON_FONT_FILES: Readonly<Record<IconFamily, string>> = {
  filled: 'material-icons/iconfont/material-icons.woff2',
  outlined: 'material-icons/iconfont/material-icons-outlined.woff2',
};

const PRIVATE_USE = { first: 0xe000, last: 0xf8ff };

/** A font read for shaping: the icon glyph each ligature name becomes, with its outline. */
export class IconFont {
  private readonly _font: hb.Font;
  private readonly _privateUseOf = new Map<number, number>();

  private constructor(sfnt: Uint8Array) {
    const face = new hb.Face(new hb.Blob(sfnt));
    this._font = new hb.Font(face);
    for (const codePoint of face.collectUnicodes()) {
      if (codePoint < PRIVATE_USE.first || codePoint > PRIVATE_USE.last) continue;
      const glyph = this._font.nominalGlyph(codePoint);
      if (glyph !== undefined) this._privateUseOf.set(glyph, codePoint);
    }
  }

  /** Reads WOFF2, WOFF or plain font data. */
  static async read(data: Uint8Array): Promise<IconFont> {
    const sfnt = await subsetFont(Buffer.from(data), '', {
      keepAllGlyphs: true,
      targetFormat: 'sfnt',
    });
    return new IconFont(sfnt);
  }

  /** The icon's private-use code point when the name shapes into one icon glyph. */
  codePointOf(ligature: string): number | undefined {
    const glyph = this._singleGlyph(ligature);
    return glyph === undefined ? undefined : this._privateUseOf.get(glyph);
  }

  /** The outline the name draws, when it draws one icon. */
  outlineOf(ligature: string): string | undefined {
    const glyph = this._singleGlyph(ligature);
    return glyph === undefined || !this._privateUseOf.has(glyph)
      ? undefined
      : this._font.glyphToPath(glyph);
  }

  private _singleGlyph(text: string): number | undefined {
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(this._font, buffer);
    const glyphs = buffer.getGlyphInfos();
    return glyphs.length === 1 ? glyphs[0]?.codepoint : undefined;
  }
}

export interface IconSubset {
  /** The names, as the code writes them, that this family's subset draws. */
  readonly names: readonly string[];
  readonly woff2: Buffer;
}

export async function readIconFont(family: IconFamily): Promise<Buffer> {
  return readFile(require.resolve(ICON_FONT_FILES[family]));
}

/** Each family cut down to those of `candidates` that name one of its icons. */
export async function subsetIconFonts(
  candidates: Iterable<string>,
): Promise<Record<IconFamily, IconSubset>> {
  const subsets = {} as Record<IconFamily, IconSubset>;
  for (const family of Object.keys(ICON_FONT_FILES) as IconFamily[]) {
    const original = await readIconFont(family);
    const font = await IconFont.read(original);
    const names: string[] = [];
    let text = '';
    for (const name of [...new Set(candidates)].sort()) {
      const glyph = iconGlyph(name);
      const codePoint = glyph.family === family ? font.codePointOf(glyph.ligature) : undefined;
      if (codePoint === undefined) continue;
      names.push(name);
      text += glyph.ligature + String.fromCodePoint(codePoint);
    }
    const woff2 = await subsetFont(original, text, {
      noLayoutClosure: true,
      targetFormat: 'woff2',
    });
    subsets[family] = { names, woff2 };
  }
  return subsets;
}
