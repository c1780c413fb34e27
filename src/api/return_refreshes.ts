import type { PollingService } from './polling_service';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { FrameScheduler } from '../platform/frame_scheduler';
import type { NetworkStatus } from '../platform/network_status';

/**
 * Refreshes the polling services when the app may have missed news, rather than waiting for the
 * next poll: when the device is back online, and when the app is back in the foreground, there
 * after the next frame is drawn so that the shown screen comes first. A service whose refresh of
 * this kind is still due or running gets no second one, so triggers arriving together cost one.
 */
export class ReturnRefreshes {
  private readonly _due = new Set<PollingService>();
  private _afterFrame: PollingService[] = [];
  private _frame: number | null = null;
  private readonly _stops: readonly (() => void)[];

  constructor(
    private readonly _services: () => readonly PollingService[],
    lifecycle: AppLifecycle,
    network: NetworkStatus,
    private readonly _frames: FrameScheduler,
  ) {
    this._stops = [
      network.addOnlineObserver(() => this._refresh(this._claim())),
      lifecycle.addObserver((state) => {
        if (state === 'resumed') this._refreshAfterNextFrame(this._claim());
      }),
    ];
  }

  dispose(): void {
    for (const stop of this._stops) stop();
    if (this._frame !== null) this._frames.cancel(this._frame);
    this._frame = null;
    this._afterFrame = [];
  }

  private _claim(): PollingService[] {
    const claimed = this._services().filter((service) => !this._due.has(service));
    for (const service of claimed) this._due.add(service);
    return claimed;
  }

  private _refresh(services: readonly PollingService[]): void {
    for (const service of services) {
      const done = () => this._due.delete(service);
      void service.refresh().then(done, done);
    }
  }

  private _refreshAfterNextFrame(services: readonly PollingService[]): void {
    this._afterFrame.push(...services);
    if (this._frame !== null || this._afterFrame.length === 0) return;
    this._frame = this._frames.request(() => {
      // This callback runs before the next frame is drawn; the one after it runs once it is.
      this._frame = this._frames.request(() => {
        this._frame = null;
        this._refresh(this._afterFrame.splice(0));
      });
    });
  }
}
