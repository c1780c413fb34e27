import { debugLog } from './debug_log';

type Listener = () => void;

/**
 * Base of every observable service: listeners are called once per notification, and `version`
 * counts notifications so that views can tell a changed service from an unchanged one.
 */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  protected get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  /** Removes one registration of the listener; a listener removed mid-notification is skipped. */
  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  notifyListeners(): void {
    // Work still in flight when the service goes away must not wake views that are gone.
    if (this._disposed) return;
    this._version += 1;
    const current = this._listeners;
    for (const listener of [...current]) {
      if (!current.includes(listener)) continue;
      try {
        listener();
      } catch (err) {
        debugLog(`Listener failed: ${String(err)}`);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
