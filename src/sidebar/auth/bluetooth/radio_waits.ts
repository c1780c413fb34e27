import type { Clock } from '../../../platform/clock';

/** A result that is set at most once; later attempts are ignored and say so. */
export class Completion<T> {
  readonly promise: Promise<T>;
  private _done = false;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // A failure nobody waits for any more (the exchange already ended) is no error of the page.
    this.promise.catch(() => undefined);
  }

  get isDone(): boolean {
    return this._done;
  }

  /** True when this call set the result. */
  complete(value: T): boolean {
    if (this._done) return false;
    this._done = true;
    this._resolve(value);
    return true;
  }

  fail(error: unknown): boolean {
    if (this._done) return false;
    this._done = true;
    this._reject(error);
    return true;
  }
}

export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

/** The completion's result, or `timeout()` as its failure once `ms` have passed without one. */
export function within<T>(
  clock: Clock,
  completion: Completion<T>,
  ms: number,
  timeout: () => Error,
): Promise<T> {
  const timer = clock.setTimeout(() => completion.fail(timeout()), ms);
  return completion.promise.finally(() => timer.cancel());
}
