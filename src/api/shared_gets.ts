/**
 * GETs in flight by path: an identical GET made meanwhile gets the same answer instead of a second
 * transfer. Writes end the sharing: a login or logout answer may change the session cookie and so
 * what the same path answers, hence no GET joins one that started before a write began or while
 * one runs.
 */
export class SharedGets<T> {
  private readonly _inFlight = new Map<string, Promise<T>>();
  private _writes = 0;

  get(path: string, start: () => Promise<T>): Promise<T> {
    const running = this._inFlight.get(path);
    if (running !== undefined) return running;
    const request = start();
    if (this._writes > 0) return request;
    this._inFlight.set(path, request);
    const forget = () => {
      if (this._inFlight.get(path) === request) this._inFlight.delete(path);
    };
    request.then(forget, forget);
    return request;
  }

  write<R>(start: () => Promise<R>): Promise<R> {
    this._writes += 1;
    this._inFlight.clear();
    const request = start();
    const done = () => {
      this._writes -= 1;
      this._inFlight.clear();
    };
    request.then(done, done);
    return request;
  }
}
