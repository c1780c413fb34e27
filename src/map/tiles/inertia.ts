/** How long the moves of a gesture count, and the stretch before the release its speed is taken over. */
const KEPT_MS = 160;
const VELOCITY_WINDOW_MS = 60;
const LINEARITY = 0.3;
const PAN = { deceleration: 2500, maxSpeed: 1400 };
const ZOOM = { deceleration: 20, maxSpeed: 1400 };

export interface GestureMove {
  timeMs: number;
  /** Screen pixels the view moved by, and zoom steps, since the move before. */
  dx: number;
  dy: number;
  dZoom: number;
}

export interface Glide {
  dx: number;
  dy: number;
  dZoom: number;
  durationMs: number;
}

function easing(amount: number, spanMs: number, { deceleration, maxSpeed }: typeof PAN) {
  const speed = Math.min(maxSpeed, Math.max(-maxSpeed, (amount * LINEARITY) / (spanMs / 1000)));
  const seconds = Math.abs(speed) / (deceleration * LINEARITY);
  return { amount: speed * (seconds / 2), durationMs: seconds * 1000 };
}

/** The moves of one gesture, and the glide that carries it on after the release. */
export class InertiaTracker {
  private moves: GestureMove[] = [];

  clear(): void {
    this.moves = [];
  }

  record(move: GestureMove): void {
    this.drain(move.timeMs);
    this.moves.push(move);
  }

  /** The glide for a release at this time; none when the gesture was held still before it. */
  release(timeMs: number): Glide | undefined {
    this.drain(timeMs);
    let first = Math.max(0, this.moves.length - 2);
    while (first > 0 && (this.moves[first - 1]?.timeMs ?? 0) >= timeMs - VELOCITY_WINDOW_MS)
      first -= 1;
    const moves = this.moves.slice(first);
    this.clear();
    const start = moves[0];
    if (!start || moves.length < 2) return undefined;
    let dx = 0;
    let dy = 0;
    let dZoom = 0;
    for (const move of moves.slice(1)) {
      dx += move.dx;
      dy += move.dy;
      dZoom += move.dZoom;
    }
    const spanMs = Math.max(1, timeMs - start.timeMs);
    const glide: Glide = { dx: 0, dy: 0, dZoom: 0, durationMs: 0 };
    const distance = Math.hypot(dx, dy);
    if (distance > 0) {
      const pan = easing(distance, spanMs, PAN);
      glide.dx = (dx / distance) * pan.amount;
      glide.dy = (dy / distance) * pan.amount;
      glide.durationMs = pan.durationMs;
    }
    if (dZoom !== 0) {
      const zoom = easing(dZoom, spanMs, ZOOM);
      glide.dZoom = zoom.amount;
      glide.durationMs = Math.max(glide.durationMs, zoom.durationMs);
    }
    return glide.durationMs > 0 ? glide : undefined;
  }

  private drain(nowMs: number): void {
    while (this.moves.length > 0 && nowMs - (this.moves[0]?.timeMs ?? 0) > KEPT_MS)
      this.moves.shift();
  }
}
