import { CookieJar as ToughCookieJar, MemoryCookieStore } from 'tough-cookie';
import { openTextFileDirectory, type TextFileDirectory } from '../platform/node_files';
import type { CookieValue, InterceptingCookieJar } from './cookie_jar';

const FILE_NAME = 'cookies.json';

/**
 * A cookie jar kept in a directory, for Node tools and tests. Session cookies are written too, so a
 * session outlives a restart; expired cookies are never sent.
 */
export class FileCookieJar implements InterceptingCookieJar {
  private _pendingWrite: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _directory: TextFileDirectory,
    private readonly _jar: ToughCookieJar,
  ) {}

  static async open(directoryPath: string): Promise<FileCookieJar> {
    const directory = await openTextFileDirectory(directoryPath);
    const saved = await directory.read(FILE_NAME);
    const jar =
      saved === undefined
        ? new ToughCookieJar(new MemoryCookieStore())
        : await ToughCookieJar.deserialize(saved, new MemoryCookieStore());
    return new FileCookieJar(directory, jar);
  }

  /** Longer paths first; cookies of equal path keep their creation order. */
  async loadForRequest(url: string): Promise<CookieValue[]> {
    const cookies = await this._jar.getCookies(url, { sort: true });
    return cookies.map((cookie) => ({ name: cookie.key, value: cookie.value }));
  }

  async saveFromResponse(url: string, setCookieHeaders: readonly string[]): Promise<void> {
    if (setCookieHeaders.length === 0) return;
    for (const header of setCookieHeaders) {
      await this._jar.setCookie(header, url, { ignoreError: true });
    }
    await this._persist();
  }

  private _persist(): Promise<void> {
    const write = this._pendingWrite.then(async () => {
      const serialized = await this._jar.serialize();
      await this._directory.writeAtomically(FILE_NAME, JSON.stringify(serialized));
    });
    this._pendingWrite = write.catch(() => undefined);
    return write;
  }
}
