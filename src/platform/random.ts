/** A uniform source of numbers. */
export interface RandomSource {
  /** A whole number from 0 up to, not including, `bound`. */
  nextInt(bound: number): number;
  /** A number from 0 up to, not including, 1. */
  nextDouble(): number;
}

/** The platform's unseeded generator. */
export const mathRandom: RandomSource = {
  nextInt(bound) {
    return Math.floor(Math.random() * bound);
  },
  nextDouble() {
    return Math.random();
  },
};
