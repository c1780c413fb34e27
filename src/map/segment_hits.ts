import type { ScreenPoint } from './polyline_tap_sequence';

/** Distance from a point to the segment a–b, round ends included. */
export function distanceToSegment(point: ScreenPoint, a: ScreenPoint, b: ScreenPoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared === 0
      ? 0
      : Math.min(1, Math.max(0, ((point.x - a.x) * dx + (point.y - a.y) * dy) / lengthSquared));
  return Math.hypot(point.x - (a.x + t * dx), point.y - (a.y + t * dy));
}

export interface DrawnLine {
  id: number;
  from: ScreenPoint;
  to: ScreenPoint;
  width: number;
}

/** Ids of the lines, drawn with round caps at their widths, that cover the point. */
export function linesAt(point: ScreenPoint, lines: Iterable<DrawnLine>): number[] {
  const hits: number[] = [];
  for (const line of lines) {
    if (distanceToSegment(point, line.from, line.to) <= line.width / 2) hits.push(line.id);
  }
  return hits;
}
