import type { ScreenPoint } from '../polyline_tap_sequence';
import type { Camera, CameraPose } from './camera';
import { easeCamera, easeInertia } from './easing';
import { InertiaTracker } from './inertia';

/** A press that moves less than this is still a tap. */
const CLICK_TOLERANCE_PX = 3;
const TAP_MAX_MS = 500;
const SECOND_TAP_MS = 500;
const SECOND_TAP_PX = 30;
const TAP_ZOOM_MS = 300;
const WHEEL_ZOOM_MS = 200;
/** Screen pixels of drag per zoom step in the double-tap drag. */
const DRAG_ZOOM_PX = 128;
const WHEEL_RATE = 1 / 450;

interface Motion {
  startMs: number | undefined;
  durationMs: number;
  ease: (t: number) => number;
  at(progress: number): CameraPose;
}

type Mode =
  | { kind: 'idle' }
  | { kind: 'pan'; start: ScreenPoint; startMs: number; last: ScreenPoint; moved: boolean }
  | { kind: 'secondTap'; start: ScreenPoint; last: ScreenPoint; startMs: number; dragged: boolean }
  | {
      kind: 'pinch';
      startDistance: number;
      startZoom: number;
      anchor: { x: number; y: number };
      lastMid: ScreenPoint;
      lastZoom: number;
      startMs: number;
      moved: boolean;
    };

function midpoint(points: readonly ScreenPoint[]): ScreenPoint {
  const [a = { x: 0, y: 0 }, b = a] = points;
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function distance(a: ScreenPoint, b: ScreenPoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * Drag, glide, pinch, double tap (in), two-finger tap (out), double-tap drag and wheel zoom on the
 * camera, from pointer events. Moves are applied in the frame the view draws next, so everything
 * drawn follows them together.
 */
export class MapGestures {
  private readonly pointers = new Map<number, ScreenPoint>();
  private mode: Mode = { kind: 'idle' };
  private lastTap: { timeMs: number; point: ScreenPoint } | undefined;
  private motion: Motion | undefined;
  private readonly inertia = new InertiaTracker();

  constructor(
    private readonly element: HTMLElement,
    private readonly camera: Camera,
    /** The camera changed or is moving: draw a frame. */
    private readonly requestFrame: () => void,
  ) {
    element.addEventListener('pointerdown', this.onDown);
    element.addEventListener('pointermove', this.onMove);
    element.addEventListener('pointerup', this.onUp);
    element.addEventListener('pointercancel', this.onCancel);
    element.addEventListener('wheel', this.onWheel, { passive: false });
  }

  /** Moves the camera for the frame at this time; true while it keeps moving. */
  tick(timeMs: number): boolean {
    const motion = this.motion;
    if (!motion) return false;
    motion.startMs ??= timeMs;
    const progress = motion.durationMs > 0 ? (timeMs - motion.startMs) / motion.durationMs : 1;
    this.camera.set(motion.at(motion.ease(Math.min(1, progress))));
    if (progress < 1) return true;
    this.motion = undefined;
    return false;
  }

  /** Stops any glide or zoom on its way; the camera stays where it is. */
  stop(): void {
    this.motion = undefined;
  }

  dispose(): void {
    this.element.removeEventListener('pointerdown', this.onDown);
    this.element.removeEventListener('pointermove', this.onMove);
    this.element.removeEventListener('pointerup', this.onUp);
    this.element.removeEventListener('pointercancel', this.onCancel);
    this.element.removeEventListener('wheel', this.onWheel);
  }

  private pointOf(event: PointerEvent | WheelEvent): ScreenPoint {
    const rect = this.element.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  }

  private animate(durationMs: number, ease: (t: number) => number, at: Motion['at']): void {
    this.motion = { startMs: undefined, durationMs, ease, at };
    this.requestFrame();
  }

  /** Zooms by `steps` keeping the world point under `point` where it is. */
  private zoomAround(point: ScreenPoint, steps: number, durationMs: number): void {
    const from = this.camera.pose();
    const world = this.camera.unproject(point);
    const to = from.zoom + steps;
    this.animate(durationMs, easeCamera, (e) =>
      this.camera.poseWith(world, point, from.zoom + (to - from.zoom) * e),
    );
  }

  private glide(point: ScreenPoint, dx: number, dy: number, dZoom: number, ms: number): void {
    const from = this.camera.pose();
    const world = this.camera.unproject(point);
    this.animate(ms, easeInertia, (e) =>
      this.camera.poseWith(world, { x: point.x + dx * e, y: point.y + dy * e }, from.zoom + dZoom * e),
    );
  }

  private moveTo(pose: CameraPose): void {
    this.camera.set(pose);
    this.requestFrame();
  }

  private readonly onDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    this.element.setPointerCapture?.(event.pointerId);
    const point = this.pointOf(event);
    this.pointers.set(event.pointerId, point);
    this.stop();
    this.inertia.clear();
    if (this.pointers.size === 1) {
      const tap = this.lastTap;
      const second =
        tap !== undefined &&
        event.timeStamp - tap.timeMs < SECOND_TAP_MS &&
        distance(tap.point, point) < SECOND_TAP_PX;
      this.mode = second
        ? { kind: 'secondTap', start: point, last: point, startMs: event.timeStamp, dragged: false }
        : { kind: 'pan', start: point, startMs: event.timeStamp, last: point, moved: false };
      return;
    }
    this.lastTap = undefined;
    const points = [...this.pointers.values()];
    const mid = midpoint(points);
    this.mode = {
      kind: 'pinch',
      startDistance: Math.max(1, distance(points[0] ?? mid, points[1] ?? mid)),
      startZoom: this.camera.zoom,
      anchor: this.camera.unproject(mid),
      lastMid: mid,
      lastZoom: this.camera.zoom,
      startMs: event.timeStamp,
      moved: false,
    };
  };

  private readonly onMove = (event: PointerEvent) => {
    if (!this.pointers.has(event.pointerId)) return;
    const point = this.pointOf(event);
    this.pointers.set(event.pointerId, point);
    const mode = this.mode;
    if (mode.kind === 'pan') {
      if (!mode.moved && distance(point, mode.start) < CLICK_TOLERANCE_PX) return;
      mode.moved = true;
      const dx = point.x - mode.last.x;
      const dy = point.y - mode.last.y;
      mode.last = point;
      const centre = { x: this.camera.width / 2 - dx, y: this.camera.height / 2 - dy };
      this.moveTo({ ...this.camera.unproject(centre), zoom: this.camera.zoom });
      this.inertia.record({ timeMs: event.timeStamp, dx, dy, dZoom: 0 });
    } else if (mode.kind === 'secondTap') {
      if (!mode.dragged && distance(point, mode.start) < CLICK_TOLERANCE_PX) return;
      mode.dragged = true;
      const steps = (point.y - mode.last.y) / DRAG_ZOOM_PX;
      mode.last = point;
      const centre = { x: this.camera.width / 2, y: this.camera.height / 2 };
      this.moveTo(this.camera.poseWith(this.camera.unproject(centre), centre, this.camera.zoom + steps));
    } else if (mode.kind === 'pinch') {
      const points = [...this.pointers.values()];
      const mid = midpoint(points);
      const spread = distance(points[0] ?? mid, points[1] ?? mid);
      const zoom = mode.startZoom + Math.log2(Math.max(1, spread) / mode.startDistance);
      if (!mode.moved && distance(mid, mode.lastMid) < CLICK_TOLERANCE_PX && zoom === mode.lastZoom)
        return;
      mode.moved = true;
      this.inertia.record({
        timeMs: event.timeStamp,
        dx: mid.x - mode.lastMid.x,
        dy: mid.y - mode.lastMid.y,
        dZoom: zoom - mode.lastZoom,
      });
      mode.lastMid = mid;
      mode.lastZoom = zoom;
      this.moveTo(this.camera.poseWith(mode.anchor, mid, zoom));
    }
  };

  private readonly onUp = (event: PointerEvent) => {
    const point = this.pointers.get(event.pointerId);
    if (!point || !this.pointers.delete(event.pointerId)) return;
    const mode = this.mode;
    const quick = event.timeStamp - ('startMs' in mode ? mode.startMs : 0) < TAP_MAX_MS;
    if (mode.kind === 'pan') {
      this.mode = { kind: 'idle' };
      if (!mode.moved) {
        this.lastTap = quick ? { timeMs: event.timeStamp, point } : undefined;
        return;
      }
      this.lastTap = undefined;
      const glide = this.inertia.release(event.timeStamp);
      if (glide) this.glide(point, glide.dx, glide.dy, 0, glide.durationMs);
    } else if (mode.kind === 'secondTap') {
      this.mode = { kind: 'idle' };
      this.lastTap = undefined;
      if (!mode.dragged && quick) this.zoomAround(point, 1, TAP_ZOOM_MS);
    } else if (mode.kind === 'pinch') {
      const rest = [...this.pointers.values()][0];
      if (rest) {
        // The finger left on the glass drags on, as if it had been alone.
        this.mode = { kind: 'pan', start: rest, startMs: mode.startMs, last: rest, moved: true };
        this.inertia.clear();
        return;
      }
      this.mode = { kind: 'idle' };
      if (!mode.moved && quick) {
        this.zoomAround(mode.lastMid, -1, TAP_ZOOM_MS);
        return;
      }
      const glide = this.inertia.release(event.timeStamp);
      if (glide) this.glide(mode.lastMid, glide.dx, glide.dy, glide.dZoom, glide.durationMs);
    }
  };

  private readonly onCancel = (event: PointerEvent) => {
    this.pointers.delete(event.pointerId);
    if (this.pointers.size === 0) this.mode = { kind: 'idle' };
    this.inertia.clear();
  };

  private readonly onWheel = (event: WheelEvent) => {
    event.preventDefault();
    const pixels = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * 40 : event.deltaY;
    if (pixels === 0) return;
    const scale = 2 / (1 + Math.exp(-Math.abs(pixels) * WHEEL_RATE));
    const steps = Math.log2(pixels > 0 ? 1 / scale : scale);
    this.zoomAround(this.pointOf(event), steps, WHEEL_ZOOM_MS);
  };
}
