import { debugLog } from '../base/debug_log';
import type { PageReload } from '../platform/page_reload';

// Vite's preload helper never asks again for a chunk's style sheet once it has asked for it, even
// when it failed: a retry would bring the script without its styles. So the sheets that failed are
// noted, and the next chunk load fetches them again itself.
const failedSheets = new Set<HTMLLinkElement>();
let watchingSheets = false;

function watchFailedSheets(): void {
  if (watchingSheets || typeof document === 'undefined') return;
  watchingSheets = true;
  // Load errors do not bubble; the capture phase sees them all.
  document.addEventListener(
    'error',
    (event) => {
      const link = event.target;
      if (link instanceof HTMLLinkElement && link.rel === 'stylesheet') failedSheets.add(link);
    },
    true,
  );
}

/** Style sheet reloads under way for any chunk, with their links. */
const reloads = new Map<Promise<void>, HTMLLinkElement>();

/** A fresh copy of the link in its place, which the browser fetches anew. */
function reloadSheet(failed: HTMLLinkElement): Promise<void> {
  const link = failed.cloneNode() as HTMLLinkElement;
  const reload = new Promise<void>((resolve, reject) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener(
      'error',
      () => reject(new Error(`Style sheet not loaded: ${link.href}`)),
      {
        once: true,
      },
    );
  });
  reloads.set(reload, link);
  const settled = () => reloads.delete(reload);
  reload.then(settled, settled);
  failed.replaceWith(link);
  return reload;
}

function reloadFailedSheets(): Promise<void> {
  // A link taken out of the page never settles; it is no longer anyone's to wait for.
  for (const [reload, link] of reloads) if (!link.isConnected) reloads.delete(reload);
  // Another chunk's load may be fetching a shared sheet again: once that settles, a sheet that
  // failed once more is noted again and fetched here too, so no chunk comes without its styles.
  if (reloads.size > 0) {
    return Promise.allSettled([...reloads.keys()]).then(reloadFailedSheets);
  }
  const failed = [...failedSheets];
  failedSheets.clear();
  return Promise.all(failed.map(reloadSheet)).then(() => undefined);
}

export interface ChunkLoader<T> {
  /** Loads the chunk, or hands over the load under way or done. */
  load(): Promise<T>;
  /**
   * Loads again after a failure, as the user asked. Some browsers keep a failed module failed for
   * the page's life and never fetch it again: when the chunk still fails while the server answers,
   * only a fresh page can load it.
   */
  retry(page: PageReload): Promise<T>;
  /** What the chunk gave, once it is in. */
  readonly loaded: T | undefined;
}

/**
 * Loads one chunk once for the page. A failed load is forgotten, so the next call tries again
 * (browsers that follow the current module loading rules fetch the file afresh).
 */
export function chunkLoader<T>(importChunk: () => Promise<T>): ChunkLoader<T> {
  watchFailedSheets();
  let loading: Promise<T> | undefined;
  const loader: { -readonly [K in keyof ChunkLoader<T>]: ChunkLoader<T>[K] } = {
    loaded: undefined,
    load() {
      loading ??= reloadFailedSheets()
        .then(importChunk)
        .then(
          (value) => (loader.loaded = value),
          (err: unknown) => {
            loading = undefined;
            throw err;
          },
        );
      return loading;
    },
    async retry(page) {
      try {
        return await loader.load();
      } catch (err) {
        if (await page.serverAnswers()) {
          debugLog(
            `Chunk still not loaded with the server answering: a fresh page. ${String(err)}`,
          );
          page.reload();
        }
        throw err;
      }
    },
  };
  return loader;
}
