import { debugLog } from '../debug_log';
import type { NotificationPermissionPort } from '../platform/notification_permission';
import type { NotificationPermissionState, PushMessaging } from '../platform/push_messaging';

/** What the topic relay needs of the backend. */
export interface PushTopicEndpoint {
  subscribe(token: string, topic: string): Promise<void>;
  unsubscribe(token: string, topic: string): Promise<void>;
}

/**
 * Topic subscriptions of this device, made by the backend for the device's push token. A failed
 * call is logged and kept, never passed on: it is made again by `retryFailed`, which the session
 * calls on each session change, and as soon as the user allows notifications.
 */
export class BackendTopicMessaging implements PushMessaging {
  /** The last wish per topic, to send again under a new token. */
  private readonly _wanted = new Map<string, boolean>();
  private readonly _failed = new Map<string, boolean>();
  /** The newest call per topic; each call waits for the one before, so the last wish wins. */
  private readonly _queues = new Map<string, Promise<void>>();
  private _lastToken: string | undefined;
  private _retrying: Promise<void> | undefined;

  constructor(
    private readonly _api: PushTopicEndpoint,
    private readonly _token: () => Promise<string>,
    private readonly _permission: NotificationPermissionPort,
  ) {
    _permission.onChange(() => {
      if (_permission.state() === 'granted') void this.retryFailed();
    });
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this._call(topic, true);
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this._call(topic, false);
  }

  /** One retry at a time: a request while one runs joins it. */
  retryFailed(): Promise<void> {
    this._retrying ??= this._retryAll().finally(() => {
      this._retrying = undefined;
    });
    return this._retrying;
  }

  requestPermission(): void {
    void this._permission.request();
  }

  permission(): NotificationPermissionState {
    return this._permission.state();
  }

  onPermissionChange(listener: () => void): () => void {
    return this._permission.onChange(listener);
  }

  private async _retryAll(): Promise<void> {
    for (const topic of [...this._failed.keys()]) {
      // A newer call may have settled the topic while an earlier one waited.
      const wanted = this._failed.get(topic);
      if (wanted !== undefined) await this._call(topic, wanted);
    }
  }

  private _call(topic: string, wanted: boolean): Promise<void> {
    this._wanted.set(topic, wanted);
    const call: Promise<void> = (this._queues.get(topic) ?? Promise.resolve()).then(() =>
      // A call overtaken by a newer one for the topic leaves the backend to that one.
      this._queues.get(topic) === call ? this._send(topic, wanted) : undefined,
    );
    this._queues.set(topic, call);
    void call.finally(() => {
      if (this._queues.get(topic) === call) this._queues.delete(topic);
    });
    return call;
  }

  private async _send(topic: string, wanted: boolean): Promise<void> {
    try {
      const token = await this._currentToken();
      if (wanted) await this._api.subscribe(token, topic);
      else await this._api.unsubscribe(token, topic);
      // Calls of a topic run one after another: this newest wish settles what was kept for it.
      this._failed.delete(topic);
    } catch (err) {
      this._failed.set(topic, wanted);
      debugLog(`Topic ${wanted ? 'subscribe' : 'unsubscribe'} ${topic} failed: ${String(err)}`);
    }
  }

  /** A token that differs from the last one gets every subscribed topic sent again. */
  private async _currentToken(): Promise<string> {
    const token = await this._token();
    const previous = this._lastToken;
    this._lastToken = token;
    if (previous !== undefined && previous !== token) {
      debugLog('Push token changed: topics are sent again');
      for (const [topic, wanted] of this._wanted) {
        if (wanted && !this._failed.has(topic)) this._failed.set(topic, true);
      }
      void this.retryFailed();
    }
    return token;
  }
}
