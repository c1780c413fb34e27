import type { RandomSource } from '../random';

/**
 * Always answers the same: `int` for whole numbers (kept below the bound), `fraction` for numbers
 * below 1.
 */
export function fixedRandom({
  int = 0,
  fraction = 0,
}: { int?: number; fraction?: number } = {}): RandomSource {
  return {
    nextInt: (bound) => Math.min(int, bound - 1),
    nextDouble: () => fraction,
  };
}
