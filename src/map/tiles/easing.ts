/** A CSS-style cubic Bézier timing curve from (0, 0) to (1, 1). */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const curveX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let s = t;
    for (let i = 0; i < 8; i += 1) {
      const error = curveX(s) - t;
      if (Math.abs(error) < 1e-6) break;
      const slope = slopeX(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    s = Math.min(1, Math.max(0, s));
    return ((ay * s + by) * s + cy) * s;
  };
}

/** Camera moves that a tap or the wheel asks for. */
export const easeCamera = cubicBezier(0.25, 0.1, 0.25, 1);
/** The glide after a gesture, slowing to a stop. */
export const easeInertia = cubicBezier(0, 0, 0.3, 1);
