import type { LoadedResource, ResourceTimings } from '../first_visit_tiles';

/** Resource timings a test hands out by itself, on a clock it sets. */
export class FakeResourceTimings implements ResourceTimings {
  time = 0;
  private readonly _listeners: ((resources: readonly LoadedResource[]) => void)[] = [];

  observe(listener: (resources: readonly LoadedResource[]) => void): void {
    this._listeners.push(listener);
  }

  now(): number {
    return this.time;
  }

  /** A batch of loaded resources reaches the observers. */
  report(...resources: LoadedResource[]): void {
    for (const listener of this._listeners) listener(resources);
  }
}
