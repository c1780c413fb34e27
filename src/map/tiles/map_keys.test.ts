/*
 * Sends key events to MapKeys and follows them through a real MapGestures to the camera, so the
 * key bindings and the animated moves are tested together. Each press runs its animation to the
 * end before returning, which lets the tests compare final poses. Whether the event's default was
 * prevented shows if the map claimed the key. The last cases cover the attributes that MapKeys
 * adds to its element and removes again on `dispose`.
 */
import { describe, expect, it } from 'vitest';
import { Camera, WORLD_PX } from './camera';
import { MapGestures } from './map_gestures';
import { MapKeys } from './map_keys';

/** A map element with attributes, taking key events as the browser sends them. */
function fakeElement(attributes: Record<string, string> = {}) {
  const values = new Map(Object.entries(attributes));
  return Object.assign(new EventTarget(), {
    hasAttribute: (name: string) => values.has(name),
    // A missing attribute reads as null, as in the DOM.
    getAttribute: (name: string) => values.get(name) ?? null,
    setAttribute: (name: string, value: string) => values.set(name, value),
    removeAttribute: (name: string) => values.delete(name),
  }) as unknown as HTMLElement;
}

function setup(element = fakeElement()) {
  const camera = new Camera();
  camera.width = 400;
  camera.height = 800;
  camera.set({ x: 0.5, y: 0.5, zoom: 10 });
  // The gestures listen on a target of their own, so the key events reach the camera only through
  // MapKeys.
  const gestures = new MapGestures(new EventTarget() as HTMLElement, camera, () => undefined);
  const keys = new MapKeys(element, gestures);
  const press = (key: string, target: EventTarget = element, modifiers = {}) => {
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false for every key.
    const event = Object.assign(new Event('keydown', { cancelable: true }), { key, ...modifiers });
    target.dispatchEvent(event);
    // Frame times start at 0 for each press, which works because a motion takes its start time
    // from its first tick.
    for (let t = 0; gestures.tick(t); t += 16);
    return event;
  };
  return { camera, keys, element, press };
}

/**
 * World units per screen pixel at zoom 10, the zoom that `setup` starts from. An arrow key's 100
 * px are therefore 100 / 524288 ≈ 0.00019 world units.
 */
const PX = 1 / (WORLD_PX * 2 ** 10);

describe('MapKeys', () => {
  it.each([
    ['ArrowRight', 100 * PX, 0, 10],
    ['ArrowLeft', -100 * PX, 0, 10],
    ['ArrowDown', 0, 100 * PX, 10],
    ['ArrowUp', 0, -100 * PX, 10],
    ['+', 0, 0, 11],
    ['=', 0, 0, 11],
    ['-', 0, 0, 9],
  ])('%s moves the camera by (%f, %f) to zoom %i around the centre', (key, dx, dy, zoom) => {
    const { camera, press } = setup();
    const event = press(key);
    // Zooming around the centre leaves x and y at 0.5, so the same two checks serve the zoom keys
    // with an offset of 0.
    expect(camera.x).toBeCloseTo(0.5 + dx, 12);
    expect(camera.y).toBeCloseTo(0.5 + dy, 12);
    expect(camera.zoom).toBeCloseTo(zoom, 9);
    expect(event.defaultPrevented).toBe(true);
  });

  it.each([
    ['a key the map does not use', 'a', {}],
    ['a shortcut of the browser', '+', { ctrlKey: true }],
  ])('leaves the camera alone on %s', (_case, key, modifiers) => {
    const { camera, press } = setup();
    // `undefined` selects the default target, the map element itself, so only the key or its
    // modifier can be the reason for ignoring the press.
    const event = press(key, undefined, modifiers);
    expect(camera.pose()).toEqual({ x: 0.5, y: 0.5, zoom: 10 });
    expect(event.defaultPrevented).toBe(false);
  });

  it('leaves the camera alone when the key is meant for a control inside the map', () => {
    const { camera, element } = setup();
    const event = Object.assign(new Event('keydown', { cancelable: true }), { key: 'ArrowRight' });
    // Bubbling up from the control, the event keeps the control as its target.
    Object.defineProperty(event, 'target', { value: new EventTarget() });
    // Dispatching on the element makes the listener run, while the own `target` property hides the
    // element that the getter would report.
    element.dispatchEvent(event);
    expect(camera.pose()).toEqual({ x: 0.5, y: 0.5, zoom: 10 });
    expect(event.defaultPrevented).toBe(false);
  });

  it.each([
    ['names an unnamed map and makes it focusable', {}, { tabindex: '0', 'aria-label': 'Karte' }],
    [
      'keeps the name and tab order the page gave',
      { tabindex: '-1', 'aria-label': 'Netz' },
      { tabindex: '-1', 'aria-label': 'Netz' },
    ],
  ])('%s, and takes back only what it added', (_case, given, expected) => {
    const element = fakeElement(given);
    const { keys } = setup(element);
    for (const [name, value] of Object.entries(expected))
      expect(element.getAttribute(name)).toBe(value);
    keys.dispose();
    // Neither case supplies a role, so MapKeys adds one in both and has to remove it on `dispose`.
    expect(element.hasAttribute('role')).toBe(false);
    // Attributes that were there beforehand are not recorded as added, so they must survive with
    // their values unchanged.
    for (const [name, value] of Object.entries(given))
      expect(element.getAttribute(name)).toBe(value);
  });
});
