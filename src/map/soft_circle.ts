/**
 * A blurred circle as the map's circle layers draw it: the shape's edge at `edge`, faded over two
 * Gaussian sigmas to either side. `outer` is the drawn radius, `blur` the faded fraction of it.
 */
export function softCircle(edge: number, blurRadius: number): { outer: number; blur: number } {
  const sigma = blurRadius * 0.57735 + 0.5;
  const outer = edge + 2 * sigma;
  return { outer, blur: Math.min(1, (4 * sigma) / outer) };
}
