import type { ScreenPoint } from '../polyline_tap_sequence';

/** The world is this many logical pixels wide at zoom 0 and doubles with each zoom step. */
export const WORLD_PX = 512;
const MIN_ZOOM = 0;
export const MAX_ZOOM = 24;

export interface CameraPose {
  /** The view's centre in world units. */
  x: number;
  y: number;
  zoom: number;
}

/**
 * Where the view stands over the world and how large it is on screen: the one source of the
 * screen positions of tiles, markers and links, so that they move together in every frame.
 */
export class Camera implements CameraPose {
  x = 0.5;
  y = 0.5;
  zoom = 0;
  width = 0;
  height = 0;

  /** Logical pixels per world unit. */
  get scale(): number {
    return WORLD_PX * 2 ** this.zoom;
  }

  set(pose: CameraPose): void {
    this.zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, pose.zoom));
    this.x = pose.x;
    this.y = Math.min(1, Math.max(0, pose.y));
  }

  pose(): CameraPose {
    return { x: this.x, y: this.y, zoom: this.zoom };
  }

  project(worldX: number, worldY: number): ScreenPoint {
    const scale = this.scale;
    return {
      x: (worldX - this.x) * scale + this.width / 2,
      y: (worldY - this.y) * scale + this.height / 2,
    };
  }

  unproject(point: ScreenPoint): { x: number; y: number } {
    const scale = this.scale;
    return {
      x: this.x + (point.x - this.width / 2) / scale,
      y: this.y + (point.y - this.height / 2) / scale,
    };
  }

  /** The pose that shows a world point under a screen point at a zoom. */
  poseWith(world: { x: number; y: number }, point: ScreenPoint, zoom: number): CameraPose {
    const clamped = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
    const scale = WORLD_PX * 2 ** clamped;
    return {
      x: world.x - (point.x - this.width / 2) / scale,
      y: world.y - (point.y - this.height / 2) / scale,
      zoom: clamped,
    };
  }

  /** Column-major matrix from world units to clip space, in double precision. */
  matrix(out: Float64Array = new Float64Array(16)): Float64Array {
    const sx = (2 * this.scale) / this.width;
    const sy = (-2 * this.scale) / this.height;
    out.fill(0);
    out[0] = sx;
    out[5] = sy;
    out[10] = 1;
    out[12] = -this.x * sx;
    out[13] = -this.y * sy;
    out[15] = 1;
    return out;
  }
}
