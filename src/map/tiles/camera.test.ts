/*
 * Checks the camera's projections against each other on a 412 by 800 view, and then the limits of
 * its pose.
 */
import { describe, expect, it } from 'vitest';
import { Camera, MAX_ZOOM } from './camera';

function camera(): Camera {
  const view = new Camera();
  view.width = 412;
  view.height = 800;
  view.set({ x: 0.53, y: 0.34, zoom: 10.5 });
  return view;
}

describe('Camera', () => {
  it.each([
    [{ x: 0, y: 0 }, 12],
    [{ x: 300, y: 700 }, 9.25],
    [{ x: 206, y: 400 }, 23],
  ])('keeps the world point under %o where it is when zooming to %d', (point, zoom) => {
    const view = camera();
    // The world point is read before the pose changes; projecting it afterwards must give the same
    // screen point.
    const world = view.unproject(point);
    view.set(view.poseWith(world, point, zoom));
    expect(view.project(world.x, world.y).x).toBeCloseTo(point.x, 6);
    expect(view.project(world.x, world.y).y).toBeCloseTo(point.y, 6);
  });

  it('maps world points to clip space where project puts them on screen', () => {
    const view = camera();
    const m = view.matrix();
    const world = view.unproject({ x: 100, y: 650 });
    const clipX = (m[0] ?? 0) * world.x + (m[12] ?? 0);
    const clipY = (m[5] ?? 0) * world.y + (m[13] ?? 0);
    // Turns clip space back into pixels with half the view's size, 206 and 400. Clip y points up
    // and screen y down, so y = 650 belongs to clip y -0.625.
    expect([(clipX + 1) * 206, (1 - clipY) * 400]).toEqual([
      expect.closeTo(100, 6),
      expect.closeTo(650, 6),
    ]);
  });

  it('holds the zoom within its range and the centre within the world from north to south', () => {
    const view = camera();
    // Only y and zoom are limited: -2 becomes 0, while x stays at 3, outside the single world.
    view.set({ x: 3, y: -2, zoom: 40 });
    expect(view.pose()).toEqual({ x: 3, y: 0, zoom: MAX_ZOOM });
  });
});
