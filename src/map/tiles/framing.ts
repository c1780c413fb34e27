import { WORLD_PX, type Camera, type CameraPose } from './camera';

/** The margin around framed points, and how close the view comes at most. */
const MARGIN_PX = 40;
const MAX_ZOOM = 13;

/**
 * The pose that shows every point (world units) in the part of the view a panel covering
 * `bottomShare` of its height leaves free, with a margin around them.
 */
export function framingPose(
  camera: Camera,
  points: readonly (readonly [number, number])[],
  bottomShare: number,
): CameraPose | undefined {
  if (points.length === 0) return undefined;
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  const [left, right, top, bottom] = [
    Math.min(...xs),
    Math.max(...xs),
    Math.min(...ys),
    Math.max(...ys),
  ];
  const { width, height } = camera;
  const below = Math.min(height - 3 * MARGIN_PX, height * bottomShare + MARGIN_PX);
  const room = { x: width - 2 * MARGIN_PX, y: height - MARGIN_PX - below };
  const fit = Math.min(
    room.x / Math.max((right - left) * WORLD_PX, Number.EPSILON),
    room.y / Math.max((bottom - top) * WORLD_PX, Number.EPSILON),
  );
  const centre = { x: (left + right) / 2, y: (top + bottom) / 2 };
  const freeCentre = { x: width / 2, y: MARGIN_PX + room.y / 2 };
  return camera.poseWith(centre, freeCentre, Math.min(MAX_ZOOM, Math.log2(fit)));
}
