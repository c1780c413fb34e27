// Bounds expensive work (scrypt needs 128 MiB and ~0.3 s per hash): a few run at once, a bounded
// number wait, and beyond that callers are refused instead of piling up.
export class BusyError extends Error {
  constructor() {
    super('too much work waiting');
  }
}

export class WorkLimiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrent: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrent) {
      this.running += 1;
    } else {
      if (this.waiting.length >= this.maxWaiting) throw new BusyError();
      // The finishing task hands its slot over, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
