/*
 * Holds a lifecycle state and passes each emitted one to the observers synchronously, storing it
 * first so that `current()` already agrees inside an observer.
 */
import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle';

/** A lifecycle that a test moves between foreground and background itself. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly _observers = new Set<{ observer: (state: AppLifecycleState) => void }>();
  private _state: AppLifecycleState = 'resumed';

  constructor(initial: AppLifecycleState = 'resumed') {
    this._state = initial;
  }

  current(): AppLifecycleState {
    return this._state;
  }

  get observerCount(): number {
    return this._observers.size;
  }

  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    // The wrapper gives each registration its own identity: a function added twice is called twice
    // and removed separately.
    const entry = { observer };
    this._observers.add(entry);
    return () => {
      this._observers.delete(entry);
    };
  }

  emit(state: AppLifecycleState): void {
    this._state = state;
    for (const { observer } of [...this._observers]) observer(state);
  }
}
