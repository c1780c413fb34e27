/**
 * The projection matrix (column-major, mercator to clip space) for points given relative to
 * `(originX, originY)`, computed in double precision and handed to the GPU in single.
 */
export function relativeMatrix(
  matrix: ArrayLike<number>,
  originX: number,
  originY: number,
  out: Float32Array = new Float32Array(16),
): Float32Array {
  for (let i = 0; i < 12; i += 1) out[i] = matrix[i] ?? 0;
  for (let row = 0; row < 4; row += 1) {
    out[12 + row] =
      (matrix[row] ?? 0) * originX + (matrix[4 + row] ?? 0) * originY + (matrix[12 + row] ?? 0);
  }
  return out;
}
