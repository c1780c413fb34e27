import { describe, expect, it } from 'vitest';
import { Camera } from './camera';
import { MapGestures } from './map_gestures';

type Point = { x: number; y: number };

/** A map element at the page's origin that takes pointer events as the browser sends them. */
function setup() {
  const element = Object.assign(new EventTarget(), {
    getBoundingClientRect: () => ({ left: 0, top: 0 }),
    setPointerCapture: () => undefined,
  }) as unknown as HTMLElement;
  const camera = new Camera();
  camera.width = 400;
  camera.height = 800;
  camera.set({ x: 0.5, y: 0.5, zoom: 10 });
  let frames = 0;
  const gestures = new MapGestures(element, camera, () => (frames += 1));
  let now = 1000;
  const send = (type: string, id: number, { x, y }: Point) => {
    const event = Object.assign(new Event(type), {
      pointerId: id,
      pointerType: 'touch',
      button: 0,
      clientX: x,
      clientY: y,
    });
    // `timeStamp` is a getter without a setter on the event's prototype, so a plain assignment
    // would throw; an own property shadows it.
    Object.defineProperty(event, 'timeStamp', { value: now });
    element.dispatchEvent(event);
  };
  return {
    camera,
    frames: () => frames,
    wait: (ms: number) => (now += ms),
    down: (point: Point, id = 1) => send('pointerdown', id, point),
    move: (point: Point, id = 1) => send('pointermove', id, point),
    up: (point: Point, id = 1) => send('pointerup', id, point),
    /** Runs the frames of any motion under way to its end. */
    settle: () => {
      // The first tick fixes the motion's start time, and the later ones advance it by 16 ms until
      // `tick` returns false.
      for (let t = now; gestures.tick(t); t += 16);
    },
  };
}

describe('MapGestures', () => {
  it.each([
    ['a double tap zooms in', 1, [{ x: 100, y: 600 }], { x: 100, y: 600 }],
    [
      'a two-finger tap zooms out',
      -1,
      [
        { x: 100, y: 500 },
        { x: 200, y: 700 },
      ],
      { x: 150, y: 600 },
    ],
  ] as const)(
    '%s by one step, keeping the place under the fingers',
    (_case, steps, fingers, centre) => {
      // The double tap goes down at 1000 and 1180 ms and lifts at 1060 and 1240, inside the 500 ms
      // limits for a tap and for the gap between two. The two-finger tap needs one round, and
      // zooms when its last finger lifts, around the midpoint of where the fingers came down.
      const map = setup();
      const world = map.camera.unproject(centre);
      const taps = fingers.length === 1 ? 2 : 1;
      for (let tap = 0; tap < taps; tap += 1) {
        fingers.forEach((finger, id) => map.down(finger, id));
        map.wait(60);
        fingers.forEach((finger, id) => map.up(finger, id));
        map.wait(120);
      }
      map.settle();
      expect(map.camera.zoom).toBeCloseTo(10 + steps, 9);
      expect(map.camera.project(world.x, world.y).x).toBeCloseTo(centre.x, 6);
      expect(map.camera.project(world.x, world.y).y).toBeCloseTo(centre.y, 6);
    },
  );

  it('pans once the finger has moved 3 px, dropping what came before', () => {
    const map = setup();
    const world = map.camera.unproject({ x: 200, y: 400 });
    map.down({ x: 200, y: 400 });
    map.move({ x: 202, y: 400 });
    // 2 px is below the tolerance, so the camera has not moved and no frame was asked for.
    expect(map.frames()).toBe(0);
    map.move({ x: 204, y: 400 });
    map.move({ x: 254, y: 400 });
    // The first 2 px are dropped and the next 2 and 50 px count: 200 + 52 = 252.
    expect(map.camera.project(world.x, world.y).x).toBeCloseTo(252, 6);
  });

  it('zooms a pinch only once the spread asks for a tenth of a step, from there on', () => {
    const map = setup();
    map.down({ x: 100, y: 400 }, 1);
    map.down({ x: 300, y: 400 }, 2);
    // 200 px to 210 px: 0.07 steps, below the threshold.
    map.move({ x: 310, y: 400 }, 2);
    // The midpoint of the fingers moves by 5 px, so the view already pans here, but the zoom must
    // stay exactly 10.
    expect(map.camera.zoom).toBe(10);
    // 210 px to 240 px crosses it: the zoom follows from 210 px on.
    map.move({ x: 340, y: 400 }, 2);
    // The threshold is measured from the 200 px at the start, log2(240 / 200) ≈ 0.26, but the step
    // from the last spread, log2(240 / 210) ≈ 0.19.
    expect(map.camera.zoom).toBeCloseTo(10 + Math.log2(240 / 210), 9);
  });
});
