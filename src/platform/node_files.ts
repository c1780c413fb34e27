// Node's file system for tools and tests; the app never imports it. The module name is held in a
// variable so that the app's types stay free of Node's globals.

interface NodeFsPromises {
  mkdir(path: string, options: { recursive: true; mode: number }): Promise<unknown>;
  readFile(path: string, encoding: 'utf8'): Promise<string>;
  writeFile(path: string, data: string, options: { encoding: 'utf8'; mode: number }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(path: string, options: { force: true }): Promise<void>;
}

/** Text files inside one directory, replaced atomically on write. */
export interface TextFileDirectory {
  readonly path: string;
  /** The file's text, or undefined when it does not exist. */
  read(name: string): Promise<string | undefined>;
  /** Writes a temporary file and renames it over the old one, so readers never see half a file. */
  writeAtomically(name: string, text: string): Promise<void>;
}

const FS_MODULE = 'node:fs/promises';

function isMissingFile(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'ENOENT';
}

/** Opens (and creates when needed) a directory of text files that only its owner may read. */
export async function openTextFileDirectory(path: string): Promise<TextFileDirectory> {
  const fs = (await import(/* @vite-ignore */ FS_MODULE)) as NodeFsPromises;
  await fs.mkdir(path, { recursive: true, mode: 0o700 });
  const inside = (name: string) => `${path.replace(/\/+$/, '')}/${name}`;
  return {
    path,
    async read(name) {
      try {
        return await fs.readFile(inside(name), 'utf8');
      } catch (error) {
        if (isMissingFile(error)) return undefined;
        throw error;
      }
    },
    async writeAtomically(name, text) {
      const temporary = inside(`.${name}.${Math.random().toString(36).slice(2)}.tmp`);
      try {
        await fs.writeFile(temporary, text, { encoding: 'utf8', mode: 0o600 });
        await fs.rename(temporary, inside(name));
      } catch (error) {
        await fs.rm(temporary, { force: true });
        throw error;
      }
    },
  };
}
