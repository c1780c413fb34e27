import { type ComponentType, type JSX, lazy, type ReactNode, Suspense, useState } from 'react';
import { debugLog } from '../base/debug_log';
import { ChunkBoundary } from './chunk_boundary';
import { chunkLoader } from './chunk_loader';
import { usePlatform } from './services_context';

type LazyViewProps<P> = P & {
  /** Shown while the chunk loads; it should take the place the view will take. */
  fallback: ReactNode;
  /** Shown instead of the standard notice when the chunk did not load. */
  failure?: (retry: () => void) => ReactNode;
};

export interface LazyView<P> {
  (props: LazyViewProps<P>): ReactNode;
  /** Loads the chunk ahead of the first render; a failure is only logged, the view tries again. */
  readonly preload: () => Promise<void>;
  /** Whether the chunk is in, so that the view shows at once. */
  readonly isLoaded: () => boolean;
}

/**
 * A view from a chunk of its own: a placeholder while it loads, and a German notice with a retry
 * when the chunk cannot be loaded (offline, or a newer deployment replaced the file).
 */
export function lazyView<P extends object>(
  name: string,
  importView: () => Promise<ComponentType<P>>,
): LazyView<P> {
  const chunk = chunkLoader(importView);
  const freshLazy = (load: () => Promise<ComponentType<P>>) =>
    lazy(async () => ({ default: await load() }));
  function LazyViewHost({ fallback, failure, ...props }: LazyViewProps<P>) {
    // A view whose chunk is in renders without waiting a turn. React keeps a failed lazy
    // component failed, so a retry needs a new one.
    const { page } = usePlatform();
    const [View, setView] = useState<ComponentType<P>>(
      () => chunk.loaded ?? freshLazy(() => chunk.load()),
    );
    const retry = () => setView(() => freshLazy(() => chunk.retry(page)));
    return (
      <ChunkBoundary name={name} onRetry={retry} failure={failure}>
        <Suspense fallback={fallback}>
          <View {...(props as unknown as P & JSX.IntrinsicAttributes)} />
        </Suspense>
      </ChunkBoundary>
    );
  }
  const preload = () =>
    chunk.load().then(
      () => undefined,
      (err: unknown) => debugLog(`Preload of ${name} failed: ${String(err)}`),
    );
  return Object.assign(LazyViewHost, { preload, isLoaded: () => chunk.loaded !== undefined });
}
