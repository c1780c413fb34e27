import { KEEP_TILES, type KeepTilesMessage } from './tile_keeping_protocol';

/** The parts of the page's service worker container the hand-over uses. */
export interface TakeoverContainer {
  readonly controller: { postMessage(message: unknown): void } | null;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/** A loaded resource: its address and when its request started, on the page's clock. */
export interface LoadedResource {
  readonly name: string;
  readonly startTime: number;
}

/** The page's resource timings: the ones so far, then each batch as it comes. */
export interface ResourceTimings {
  observe(listener: (resources: readonly LoadedResource[]) => void): void;
  now(): number;
}

/**
 * A worker installed on the first visit takes the page over only after the start view's tiles
 * were loaded, so it never saw them. Once it serves the page, this hands it those tiles, and the
 * ones still under way then as they arrive, to keep by its own tile rule. A page that a worker
 * serves from the start has nothing to hand over.
 */
export function handOverFirstVisitTiles(
  container: TakeoverContainer,
  timings: ResourceTimings,
  isTile: (url: string) => boolean,
): void {
  if (container.controller) return;
  const before = new Set<string>();
  let takenOverAt: number | undefined;
  const send = (urls: readonly string[]) => {
    const message: KeepTilesMessage = { kind: KEEP_TILES, urls };
    if (urls.length > 0) container.controller?.postMessage(message);
  };
  // Requests started after the takeover went through the worker, which kept them itself.
  const unseen = ({ name, startTime }: LoadedResource) =>
    isTile(name) && (takenOverAt === undefined || startTime < takenOverAt);
  timings.observe((resources) => {
    const tiles = resources.filter(unseen).map(({ name }) => name);
    if (takenOverAt === undefined) for (const url of tiles) before.add(url);
    else send(tiles);
  });
  container.addEventListener('controllerchange', () => {
    if (takenOverAt !== undefined) return;
    takenOverAt = timings.now();
    send([...before]);
  });
}

/** The browser's resource timings; an observer gets entries even once the timeline buffer is full. */
const webResourceTimings: ResourceTimings = {
  observe(listener) {
    new PerformanceObserver((list) => listener(list.getEntries())).observe({
      type: 'resource',
      buffered: true,
    });
  },
  now: () => performance.now(),
};

/** Hands a first visit's tiles to the page's service worker, where there is one. */
export function keepFirstVisitTiles(isTile: (url: string) => boolean): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (typeof PerformanceObserver === 'undefined') return;
  handOverFirstVisitTiles(navigator.serviceWorker, webResourceTimings, isTile);
}
