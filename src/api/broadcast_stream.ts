import { debugLog } from '../base/debug_log';

type StreamListener<T> = (payload: T) => void;

/**
 * A stream with any number of listeners. Each payload goes to the listeners present when it was
 * added, in a microtask, so that a listener never runs inside the producer's own callback.
 */
export class BroadcastStream<T = unknown> {
  private readonly _listeners = new Set<{ listener: StreamListener<T> }>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  /** Returns the function that stops this subscription. */
  listen(listener: StreamListener<T>): () => void {
    if (this._closed) return () => undefined;
    // One entry per call, so the same function may listen twice and stop each independently.
    const entry = { listener };
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  add(payload: T): void {
    if (this._closed) return;
    const receivers = [...this._listeners];
    queueMicrotask(() => {
      for (const entry of receivers) {
        if (!this._listeners.has(entry)) continue;
        try {
          entry.listener(payload);
        } catch (err) {
          debugLog(`Stream listener failed: ${String(err)}`);
        }
      }
    });
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
