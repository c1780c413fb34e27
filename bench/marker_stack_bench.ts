// The markers under a finger: the pure hit test each pointer-down on the map runs over every
// drawn marker, at 400 and 5 000 markers spread over the region, in Node.
import { performance } from 'node:perf_hooks';
import { markersUnderTap, type PlacedMarker } from '../src/map/marker_stack';
import { median, percentile, runBench } from './bench_support';

const RUNS = 2000;
/** Runs before the measured ones, so that the figures show the optimised code. */
const WARM_UP_RUNS = 500;
const ZOOM = 10.5;
/** About the simulated region around the map centre, in world units. */
const REGION = { x: 0.5307, y: 0.3467, size: 0.0025 };

function spread(count: number): PlacedMarker[] {
  let seed = 1;
  const next = () => {
    seed = (seed * 48271) % 2147483647;
    return seed / 2147483647;
  };
  return Array.from({ length: count }, (_, id) => ({
    id,
    x: REGION.x + next() * REGION.size,
    y: REGION.y + next() * REGION.size,
  }));
}

runBench(() => {
  for (const count of [400, 5000]) {
    const markers = spread(count);
    for (let run = 0; run < WARM_UP_RUNS; run += 1)
      markersUnderTap(markers[0] ?? REGION, markers, ZOOM);
    const times: number[] = [];
    let hits = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const tap = markers[run % count] ?? { x: REGION.x, y: REGION.y };
      const start = performance.now();
      hits += markersUnderTap(tap, markers, ZOOM).length;
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    console.log(
      `${count} markers: median ${(median(times) * 1000).toFixed(1)} µs, ` +
        `p95 ${(percentile(times, 0.95) * 1000).toFixed(1)} µs, ` +
        `${(hits / RUNS).toFixed(2)} markers under a tap on average`,
    );
  }
});
