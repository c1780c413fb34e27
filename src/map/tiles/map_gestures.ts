import type { ScreenPoint } from '../polyline_tap_sequence';
import type { Camera, CameraPose } from './camera';
import { easeCamera, easeInertia } from './easing';
import { InertiaTracker } from './inertia';
import type { KeyMoves } from './map_keys';

/** A pan starts once the fingers have moved this far together; what came before is dropped. */
const PAN_TOLERANCE_PX = 3;
/** A pinch starts zooming once the fingers' spread asks for this many zoom steps. */
const PINCH_THRESHOLD = 0.1;
/** A tap: lifted this soon, moved no farther. */
const TAP_MAX_MS = 500;
const TAP_MAX_PX = 30;
const SECOND_TAP_MS = 500;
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

interface Touch {
  start: ScreenPoint;
  last: ScreenPoint;
}

type Mode =
  | { kind: 'idle' }
  | {
      kind: 'drag';
      panSum: number;
      panning: boolean;
      zooming: boolean;
      startSpread: number;
      lastSpread: number;
      around: ScreenPoint;
    }
  | { kind: 'secondTap'; last: ScreenPoint; dragged: boolean };

/** Whether the touches of one press still make a tap, and with how many fingers. */
interface TapCandidate {
  startMs: number;
  fingers: number;
  aborted: boolean;
  centre: ScreenPoint;
}

function centroid(points: readonly ScreenPoint[]): ScreenPoint {
  const sum = points.reduce((a, b) => ({ x: a.x + b.x, y: a.y + b.y }), { x: 0, y: 0 });
  return { x: sum.x / Math.max(1, points.length), y: sum.y / Math.max(1, points.length) };
}

function distance(a: ScreenPoint, b: ScreenPoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/**
 * Drag, glide, pinch, double tap (in), two-finger tap (out), double-tap drag and wheel zoom on the
 * camera, from pointer events. Moves are applied in the frame the view draws next, so everything
 * drawn follows them together.
 */
export class MapGestures implements KeyMoves {
  private readonly touches = new Map<number, Touch>();
  private mode: Mode = { kind: 'idle' };
  private tap: TapCandidate | undefined;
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

  panBy(dx: number, dy: number): void {
    const from = this.camera.pose();
    const scale = this.camera.scale;
    this.animate(TAP_ZOOM_MS, easeCamera, (e) => ({
      x: from.x + (dx / scale) * e,
      y: from.y + (dy / scale) * e,
      zoom: from.zoom,
    }));
  }

  zoomBy(steps: number): void {
    this.zoomAround({ x: this.camera.width / 2, y: this.camera.height / 2 }, steps, TAP_ZOOM_MS);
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
    const from = this.camera.zoom;
    const world = this.camera.unproject(point);
    this.animate(durationMs, easeCamera, (e) =>
      this.camera.poseWith(world, point, from + steps * e),
    );
  }

  private glide(point: ScreenPoint, dx: number, dy: number, dZoom: number, ms: number): void {
    const from = this.camera.zoom;
    const world = this.camera.unproject(point);
    this.animate(ms, easeInertia, (e) =>
      this.camera.poseWith(world, { x: point.x + dx * e, y: point.y + dy * e }, from + dZoom * e),
    );
  }

  /** The world point that lay under `around − pan` comes under `around`, at the zoom plus `steps`. */
  private move(around: ScreenPoint, panX: number, panY: number, steps: number): void {
    const world = this.camera.unproject({ x: around.x - panX, y: around.y - panY });
    this.camera.set(this.camera.poseWith(world, around, this.camera.zoom + steps));
    this.requestFrame();
  }

  /** The first two fingers, which pinch. */
  private pinchPoints(): ScreenPoint[] {
    return [...this.touches.values()].slice(0, 2).map((touch) => touch.last);
  }

  private spread(): number {
    const [a, b] = this.pinchPoints();
    return a && b ? Math.max(1, distance(a, b)) : 0;
  }

  private startDrag(): void {
    const spread = this.spread();
    this.mode = {
      kind: 'drag',
      panSum: 0,
      panning: this.mode.kind === 'drag' && this.mode.panning,
      zooming: false,
      startSpread: spread,
      lastSpread: spread,
      around: centroid(this.pinchPoints()),
    };
  }

  private readonly onDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    this.element.setPointerCapture?.(event.pointerId);
    const point = this.pointOf(event);
    this.touches.set(event.pointerId, { start: point, last: point });
    this.stop();
    this.inertia.clear();
    if (this.touches.size === 1) {
      this.tap = { startMs: event.timeStamp, fingers: 1, aborted: false, centre: point };
      const last = this.lastTap;
      const second =
        last !== undefined &&
        event.timeStamp - last.timeMs < SECOND_TAP_MS &&
        distance(last.point, point) < TAP_MAX_PX;
      if (second) {
        this.mode = { kind: 'secondTap', last: point, dragged: false };
        return;
      }
      this.lastTap = undefined;
      this.mode = { kind: 'idle' };
      this.startDrag();
      return;
    }
    this.lastTap = undefined;
    if (this.tap) {
      this.tap.fingers = Math.max(this.tap.fingers, this.touches.size);
      this.tap.centre = centroid([...this.touches.values()].map((touch) => touch.start));
    }
    this.startDrag();
  };

  private readonly onMove = (event: PointerEvent) => {
    const touch = this.touches.get(event.pointerId);
    if (!touch) return;
    const point = this.pointOf(event);
    const dx = point.x - touch.last.x;
    const dy = point.y - touch.last.y;
    touch.last = point;
    if (this.tap && distance(point, touch.start) > TAP_MAX_PX) this.tap.aborted = true;
    const mode = this.mode;
    if (mode.kind === 'secondTap') {
      const steps = (point.y - mode.last.y) / DRAG_ZOOM_PX;
      mode.dragged = true;
      mode.last = point;
      if (this.tap) this.tap.aborted = true;
      const centre = { x: this.camera.width / 2, y: this.camera.height / 2 };
      this.move(centre, 0, 0, steps);
      return;
    }
    if (mode.kind !== 'drag' || (dx === 0 && dy === 0)) return;
    // Each finger's move shifts the view by its share of the fingers' mean move.
    const panX = dx / this.touches.size;
    const panY = dy / this.touches.size;
    mode.panSum += Math.hypot(panX, panY);
    const pan = mode.panning || mode.panSum >= PAN_TOLERANCE_PX;
    let steps = 0;
    const spread = this.spread();
    if (spread > 0 && mode.startSpread > 0) {
      const zooming =
        mode.zooming || Math.abs(Math.log2(spread / mode.startSpread)) >= PINCH_THRESHOLD;
      if (zooming) steps = Math.log2(spread / mode.lastSpread);
      mode.zooming = zooming;
      mode.lastSpread = spread;
    }
    if (!pan && steps === 0) return;
    mode.panning = pan;
    const around = centroid(this.pinchPoints());
    mode.around = around;
    this.move(around, pan ? panX : 0, pan ? panY : 0, steps);
    this.inertia.record({
      timeMs: event.timeStamp,
      dx: pan ? panX : 0,
      dy: pan ? panY : 0,
      dZoom: steps,
    });
  };

  private readonly onUp = (event: PointerEvent) => {
    if (!this.touches.delete(event.pointerId)) return;
    const mode = this.mode;
    if (this.touches.size > 0) {
      // The fingers left on the glass drag on, as if they had been alone.
      if (mode.kind === 'drag') this.startDrag();
      return;
    }
    const tap = this.tap;
    this.tap = undefined;
    const isTap = tap !== undefined && !tap.aborted && event.timeStamp - tap.startMs < TAP_MAX_MS;
    this.mode = { kind: 'idle' };
    if (mode.kind === 'secondTap') {
      this.lastTap = undefined;
      if (!mode.dragged && isTap) this.zoomAround(mode.last, 1, TAP_ZOOM_MS);
      return;
    }
    if (isTap && tap.fingers === 2) {
      this.lastTap = undefined;
      this.zoomAround(tap.centre, -1, TAP_ZOOM_MS);
      return;
    }
    this.lastTap =
      isTap && tap.fingers === 1 ? { timeMs: event.timeStamp, point: tap.centre } : undefined;
    if (mode.kind !== 'drag') return;
    const glide = this.inertia.release(event.timeStamp);
    if (glide) this.glide(mode.around, glide.dx, glide.dy, glide.dZoom, glide.durationMs);
  };

  private readonly onCancel = (event: PointerEvent) => {
    this.touches.delete(event.pointerId);
    this.tap = undefined;
    if (this.touches.size === 0) this.mode = { kind: 'idle' };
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
