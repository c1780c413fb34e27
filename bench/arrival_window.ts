// Deliveries counted by when they arrived: a saturated server still delivers every event in the
// end, but what arrives after the measuring window ends is not part of that window's rate.

/** The measured stretch, in the clients' clock (ms since the epoch). */
export interface ArrivalWindow {
  readonly startMs: number;
  readonly endMs: number;
}

export interface ArrivalCounts {
  /** Deliveries that arrived inside the window, its ends included. */
  inWindow: number;
  /** Deliveries that arrived after the window had ended. */
  late: number;
}

export function countByArrival(
  arrivalsMs: Iterable<number>,
  { startMs, endMs }: ArrivalWindow,
): ArrivalCounts {
  const counts: ArrivalCounts = { inWindow: 0, late: 0 };
  for (const at of arrivalsMs) {
    if (at > endMs) counts.late += 1;
    else if (at >= startMs) counts.inWindow += 1;
  }
  return counts;
}
