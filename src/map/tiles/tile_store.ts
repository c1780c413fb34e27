import type { Clock, Timer } from '../../platform/clock';
import type { NetworkStatus } from '../../platform/network_status';
import { tileKey, tileUrl, type TileId } from './tile_cover';

/** Textures kept for tiles out of view, so that panning back shows them at once. */
const KEPT_TILES = 160;
/** The pause before a failed tile is asked for again doubles from this, up to the cap. */
const FIRST_RETRY_MS = 2000;
const MAX_RETRY_MS = 60_000;

/** The pause after the tile's `failures`-th failed load in a row. */
function retryDelayMs(failures: number): number {
  return Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
}

interface Entry {
  tile: TileId;
  texture?: WebGLTexture;
  loading?: AbortController;
  failed?: boolean;
  failures: number;
  retry?: Timer;
  usedAt: number;
  /** The last frame whose view covered the tile; a failed tile out of view is not retried. */
  wantedAt: number;
}

/**
 * The tiles' textures: loads the ones asked for, drops the loads the view no longer needs, and
 * forgets the least recently used textures beyond a bound.
 */
export class TileStore {
  private readonly entries = new Map<string, Entry>();
  private use = 0;
  private gl: WebGL2RenderingContext | undefined;
  private readonly removeOnlineObserver: () => void;

  constructor(
    private readonly template: string,
    private readonly load: (url: string, signal: AbortSignal) => Promise<ImageBitmap>,
    private readonly onLoaded: () => void,
    private readonly clock: Clock,
    network: NetworkStatus,
  ) {
    this.removeOnlineObserver = network.addOnlineObserver(() => this.retryFailed());
  }

  /** The context to upload into; a new one (after a loss) starts with no texture. */
  attach(gl: WebGL2RenderingContext | undefined): void {
    for (const entry of this.entries.values()) drop(entry);
    this.entries.clear();
    this.gl = gl;
  }

  /** The tile's texture when it has arrived; asks for it otherwise. */
  texture(tile: TileId, request: boolean): WebGLTexture | undefined {
    const key = tileKey(tile);
    const entry = this.entries.get(key);
    if (entry) {
      entry.usedAt = this.use;
      if (request) entry.wantedAt = this.use;
      return entry.texture;
    }
    if (request) {
      const created: Entry = { tile, failures: 0, usedAt: this.use, wantedAt: this.use };
      this.entries.set(key, created);
      this.start(key, tile, created);
    }
    return undefined;
  }

  /** Ends a frame: loads for tiles not used in it are dropped, old textures beyond the bound go. */
  endFrame(): void {
    for (const [key, entry] of this.entries) {
      const unused = entry.loading ? entry.usedAt !== this.use : entry.wantedAt !== this.use;
      if ((entry.loading || entry.failed) && unused) {
        drop(entry);
        this.entries.delete(key);
      }
    }
    const textures = [...this.entries].filter(([, entry]) => entry.texture !== undefined);
    if (textures.length > KEPT_TILES) {
      textures.sort(([, a], [, b]) => a.usedAt - b.usedAt);
      for (const [key, entry] of textures.slice(0, textures.length - KEPT_TILES)) {
        if (entry.texture) this.gl?.deleteTexture(entry.texture);
        this.entries.delete(key);
      }
    }
    this.use += 1;
  }

  dispose(): void {
    this.removeOnlineObserver();
    for (const entry of this.entries.values()) {
      drop(entry);
      if (entry.texture && this.gl && !this.gl.isContextLost())
        this.gl.deleteTexture(entry.texture);
    }
    this.entries.clear();
  }

  /** Back online, the failed tiles still in view need not wait out their pause. */
  private retryFailed(): void {
    for (const [key, entry] of this.entries) {
      if (!entry.failed || !entry.retry) continue;
      entry.retry.cancel();
      entry.retry = undefined;
      this.start(key, entry.tile, entry);
    }
  }

  private start(key: string, tile: TileId, entry: Entry): void {
    const loading = new AbortController();
    entry.loading = loading;
    entry.failed = false;
    this.load(tileUrl(this.template, tile), loading.signal).then(
      (bitmap) => {
        entry.loading = undefined;
        if (this.entries.get(key) !== entry || !this.gl || this.gl.isContextLost()) {
          bitmap.close();
          return;
        }
        entry.texture = upload(this.gl, bitmap);
        bitmap.close();
        this.onLoaded();
      },
      () => {
        entry.loading = undefined;
        if (this.entries.get(key) !== entry) return;
        entry.failed = true;
        entry.failures += 1;
        // Still in view when the pause ends, or the frame's end would have dropped it.
        entry.retry = this.clock.setTimeout(() => {
          entry.retry = undefined;
          if (this.entries.get(key) === entry) this.start(key, tile, entry);
        }, retryDelayMs(entry.failures));
      },
    );
  }
}

function drop(entry: Entry): void {
  entry.loading?.abort();
  entry.retry?.cancel();
}

function upload(gl: WebGL2RenderingContext, bitmap: ImageBitmap): WebGLTexture {
  const texture = gl.createTexture();
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, bitmap);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return texture;
}
