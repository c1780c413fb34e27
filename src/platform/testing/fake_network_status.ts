/*
 * Keeps observers in a set and runs them synchronously when a test calls `comeOnline`.
 */
import type { NetworkStatus } from '../network_status';

/** A connection that a test brings back itself. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly _observers = new Set<{ observer: () => void }>();

  get observerCount(): number {
    return this._observers.size;
  }

  addOnlineObserver(observer: () => void): () => void {
    // A fresh object per call, so one function added twice is held twice and each removal drops
    // its own entry.
    const entry = { observer };
    this._observers.add(entry);
    return () => {
      this._observers.delete(entry);
    };
  }

  comeOnline(): void {
    for (const { observer } of [...this._observers]) observer();
  }
}
