/*
 * Sets the pose from framingPose on a camera and projects the framed points back to the screen to
 * see where they land. The view is 412 by 800 px with a panel over its lower half, so the 40 px
 * margins leave a free part of 332 by 320 px. An empty list of points gives no pose at all.
 */
import { describe, expect, it } from 'vitest';
import { Camera } from './camera';
import { framingPose } from './framing';

function phoneCamera(): Camera {
  const camera = new Camera();
  camera.width = 412;
  camera.height = 800;
  return camera;
}

describe('framing points above a panel', () => {
  it.each([
    [
      'a spread of points',
      [
        [0.535, 0.345],
        [0.54, 0.35],
        [0.531, 0.352],
      ],
    ],
    [
      'points in a line',
      [
        [0.535, 0.345],
        [0.545, 0.345],
      ],
    ],
  ] as [string, [number, number][]][])(
    'shows %s inside the free part, margin kept',
    (_case, points) => {
      const camera = phoneCamera();
      camera.set(framingPose(camera, points, 0.5)!);
      const shown = points.map(([x, y]) => camera.project(x, y));
      for (const point of shown) {
        // The fitted side lies right on the margin, so the slack of 1e-6 absorbs rounding from the
        // logarithm and the projection.
        expect(point.x).toBeGreaterThanOrEqual(40 - 1e-6);
        expect(point.x).toBeLessThanOrEqual(412 - 40 + 1e-6);
        expect(point.y).toBeGreaterThanOrEqual(40 - 1e-6);
        expect(point.y).toBeLessThanOrEqual(800 - (0.5 * 800 + 40) + 1e-6);
      }
      // Fitted, not merely inside: one side of the free part is touched.
      const xs = shown.map((p) => p.x);
      const ys = shown.map((p) => p.y);
      const spans = [
        (Math.max(...xs) - Math.min(...xs)) / 332,
        (Math.max(...ys) - Math.min(...ys)) / 320,
      ];
      // The tighter axis sets the zoom: for the spread, 332 / (0.009 × 512) ≈ 72 is less than 320
      // / (0.007 × 512) ≈ 89, so the width fills its room.
      expect(Math.max(...spans)).toBeCloseTo(1, 6);
    },
  );

  it('comes no closer than zoom 13 to a single point, and centres it in the free part', () => {
    const camera = phoneCamera();
    camera.set(framingPose(camera, [[0.535, 0.345]], 0.5)!);
    expect(camera.zoom).toBe(13);
    // The free part's centre: 412 / 2 across and 40 + 320 / 2 down.
    expect(camera.project(0.535, 0.345)).toEqual({ x: 206, y: 200 });
  });

  it('leaves the view alone with nothing to frame', () => {
    expect(framingPose(phoneCamera(), [], 0.5)).toBeUndefined();
  });
});
