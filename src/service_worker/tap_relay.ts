import { type NotificationData, TAP_MESSAGE } from '../platform/notification_tap_protocol';

/** What the relay needs of the worker's `clients`. */
export interface WindowClients {
  matchAll(options: {
    type: 'window';
    includeUncontrolled: boolean;
  }): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

interface AppWindow {
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

/** A tap that had to open a window is handed to that window only while it is fresh. */
const LAUNCH_TAP_TTL_MS = 60_000;

/**
 * Brings the app forward for a tapped notification and hands it the notification's data: an open
 * window gets it as a message, a window opened for the tap asks for it at its start.
 */
export class TapRelay {
  private _launchTap: { data: NotificationData; at: number } | undefined;

  constructor(
    private readonly _clients: WindowClients,
    private readonly _now: () => number,
    private readonly _startUrl: string,
  ) {}

  async tapped(data: NotificationData): Promise<void> {
    const windows = await this._clients.matchAll({ type: 'window', includeUncontrolled: true });
    const window = windows.find((candidate) => candidate.focused) ?? windows[0];
    if (window === undefined) {
      this._launchTap = { data, at: this._now() };
      await this._clients.openWindow(this._startUrl);
      return;
    }
    // Handed over first: the page acts on it whenever it is shown, even if focusing fails.
    window.postMessage({ kind: TAP_MESSAGE, data });
    await window.focus();
  }

  /** The data of the tap that opened a window, once. */
  takeLaunchTap(): NotificationData | null {
    const tap = this._launchTap;
    this._launchTap = undefined;
    if (tap === undefined || this._now() - tap.at > LAUNCH_TAP_TTL_MS) return null;
    return tap.data;
  }

  /** Whether a window of the app is on screen, where the app itself is in view. */
  async appInView(): Promise<boolean> {
    const windows = await this._clients.matchAll({ type: 'window', includeUncontrolled: true });
    return windows.some((window) => window.focused || window.visibilityState === 'visible');
  }
}
