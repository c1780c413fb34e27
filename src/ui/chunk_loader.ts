// Vite's preload helper rejects with this text when a chunk's style sheet did not load. It leaves
// the failed <link> in the page and skips every later load of the same sheet, so a retry would
// bring the script without its styles unless the dead link goes first.
const FAILED_STYLE = /^Unable to preload CSS for (.+)$/;

function dropFailedStyleSheet(err: unknown): void {
  const href = err instanceof Error ? FAILED_STYLE.exec(err.message)?.[1] : undefined;
  if (href === undefined) return;
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
    if (link.href === href) link.remove();
  }
}

export interface ChunkLoader<T> {
  /** Loads the chunk, or hands over the load under way or done. */
  load(): Promise<T>;
  /** What the chunk gave, once it is in. */
  readonly loaded: T | undefined;
}

/**
 * Loads one chunk once for the page. A failed load is forgotten, so the next call tries again
 * (browsers that follow the current module loading rules fetch the file afresh).
 */
export function chunkLoader<T>(importChunk: () => Promise<T>): ChunkLoader<T> {
  let loading: Promise<T> | undefined;
  const loader: { -readonly [K in keyof ChunkLoader<T>]: ChunkLoader<T>[K] } = {
    loaded: undefined,
    load() {
      loading ??= importChunk().then(
        (value) => (loader.loaded = value),
        (err: unknown) => {
          loading = undefined;
          dropFailedStyleSheet(err);
          throw err;
        },
      );
      return loading;
    },
  };
  return loader;
}
