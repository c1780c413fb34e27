// The message by which the page hands the service worker tiles it loaded before the worker served
// it. Shared by both sides, so it holds nothing but plain values.

/** Page to worker: tile addresses the page loaded while no worker served it. */
export const KEEP_TILES = 'mesh-keep-tiles';

export interface KeepTilesMessage {
  readonly kind: typeof KEEP_TILES;
  readonly urls: readonly string[];
}

export function isKeepTilesMessage(value: unknown): value is KeepTilesMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, urls } = value as { kind?: unknown; urls?: unknown };
  return kind === KEEP_TILES && Array.isArray(urls) && urls.every((url) => typeof url === 'string');
}
