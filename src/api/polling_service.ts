import { ChangeNotifier } from '../base/change_notifier';
import type { Clock, Timer } from '../platform/clock';
import type { AuthService } from './auth_service';

const POLL_INTERVAL_MS = 60_000;

/**
 * A data service that refreshes on every session change and, while polling, once a minute.
 * Subclasses decide in `refresh` whether a fetch runs at all.
 */
export abstract class PollingService extends ChangeNotifier {
  protected readonly _auth: AuthService;
  private readonly _clock: Clock;
  private readonly _authListener = (): void => this._sessionChanged();
  private _timer: Timer | null = null;

  constructor(auth: AuthService, clock: Clock) {
    super();
    this._auth = auth;
    this._clock = clock;
    auth.addListener(this._authListener);
  }

  abstract refresh(): Promise<void>;

  /** Every notification of the session refreshes, unless a subclass knows its answer still holds. */
  protected _sessionChanged(): void {
    void this.refresh();
  }

  startPolling(): void {
    this.stopPolling();
    void this.refresh();
    this._timer = this._clock.setInterval(() => void this.refresh(), POLL_INTERVAL_MS);
  }

  stopPolling(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  override dispose(): void {
    this.stopPolling();
    this._auth.removeListener(this._authListener);
    super.dispose();
  }
}
