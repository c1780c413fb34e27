import type { NotificationPermissionPort } from '../notification_permission';
import type { NotificationPermissionState } from '../push_messaging';

/** A permission a test decides: `answer` is what the next ask turns it into. */
export class FakeNotificationPermission implements NotificationPermissionPort {
  asks = 0;
  answer: NotificationPermissionState = 'granted';
  private readonly _listeners = new Set<() => void>();

  constructor(private _state: NotificationPermissionState = 'default') {}

  state(): NotificationPermissionState {
    return this._state;
  }

  request(): Promise<NotificationPermissionState> {
    this.asks++;
    if (this._state === 'default') this.set(this.answer);
    return Promise.resolve(this._state);
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** As if the user changed it in the browser's settings. */
  set(state: NotificationPermissionState): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}
