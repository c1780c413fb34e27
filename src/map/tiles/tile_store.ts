import { tileKey, tileUrl, type TileId } from './tile_cover';

/** Textures kept for tiles out of view, so that panning back shows them at once. */
const KEPT_TILES = 160;

interface Entry {
  texture?: WebGLTexture;
  loading?: AbortController;
  failed?: boolean;
  usedAt: number;
}

/**
 * The tiles' textures: loads the ones asked for, drops the loads the view no longer needs, and
 * forgets the least recently used textures beyond a bound.
 */
export class TileStore {
  private readonly entries = new Map<string, Entry>();
  private use = 0;
  private gl: WebGL2RenderingContext | undefined;

  constructor(
    private readonly template: string,
    private readonly load: (url: string, signal: AbortSignal) => Promise<ImageBitmap>,
    private readonly onLoaded: () => void,
  ) {}

  /** The context to upload into; a new one (after a loss) starts with no texture. */
  attach(gl: WebGL2RenderingContext | undefined): void {
    for (const entry of this.entries.values()) entry.loading?.abort();
    this.entries.clear();
    this.gl = gl;
  }

  /** The tile's texture when it has arrived; asks for it otherwise. */
  texture(tile: TileId, request: boolean): WebGLTexture | undefined {
    const key = tileKey(tile);
    const entry = this.entries.get(key);
    if (entry) {
      entry.usedAt = this.use;
      return entry.texture;
    }
    if (request) this.start(key, tile);
    return undefined;
  }

  /** Ends a frame: loads for tiles not used in it are dropped, old textures beyond the bound go. */
  endFrame(): void {
    for (const [key, entry] of this.entries) {
      if ((entry.loading || entry.failed) && entry.usedAt !== this.use) {
        entry.loading?.abort();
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
    for (const entry of this.entries.values()) {
      entry.loading?.abort();
      if (entry.texture && this.gl && !this.gl.isContextLost())
        this.gl.deleteTexture(entry.texture);
    }
    this.entries.clear();
  }

  private start(key: string, tile: TileId): void {
    const loading = new AbortController();
    const entry: Entry = { loading, usedAt: this.use };
    this.entries.set(key, entry);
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
        // A failed tile is asked for again once it has left the view and come back.
        entry.failed = true;
      },
    );
  }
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
