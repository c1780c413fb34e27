/** A uniform source of whole numbers. */
export interface RandomSource {
  /** A whole number from 0 up to, not including, `bound`. */
  nextInt(bound: number): number;
}

/** The platform's unseeded generator. */
export const mathRandom: RandomSource = {
  nextInt(bound) {
    return Math.floor(Math.random() * bound);
  },
};

/** Test double that always answers the same number (kept below the bound). */
export function fixedRandom(value: number): RandomSource {
  return {
    nextInt(bound) {
      return Math.min(value, bound - 1);
    },
  };
}
