// Which Material icons the app's code names: every string literal that may be an icon name, so
// that an icon added to a screen, a table or a marker type is found without a list to keep.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

const OUTLINED_SUFFIX = '_outlined';

/** Quoted words of lower-case letters, digits and underscores, as icon names are written. */
const LITERAL = /(['"`])([a-z0-9_]+)\1/g;

const SOURCE_FILE = /\.tsx?$/;
const NOT_APP_CODE = /(\.test\.tsx?$|(^|\/)testing\/)/;

/** The words in quotes that could name an icon; the icon fonts decide which do. */
export function iconNameCandidates(source: string): string[] {
  return [...source.matchAll(LITERAL)].map((match) => match[2] ?? '');
}

export type IconFamily = 'filled' | 'outlined';

/** A name ending "_outlined" draws the ligature before it from the outlined family. */
export function iconGlyph(name: string): { family: IconFamily; ligature: string } {
  return name.endsWith(OUTLINED_SUFFIX)
    ? { family: 'outlined', ligature: name.slice(0, -OUTLINED_SUFFIX.length) }
    : { family: 'filled', ligature: name };
}

/** The candidates of every app source file under `dir`, tests and test doubles left out. */
export async function iconNameCandidatesUnder(dir: string): Promise<Set<string>> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && SOURCE_FILE.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => !NOT_APP_CODE.test(file.slice(dir.length)));
  const names = new Set<string>();
  for (const file of files) {
    for (const name of iconNameCandidates(await readFile(file, 'utf8'))) names.add(name);
  }
  return names;
}
