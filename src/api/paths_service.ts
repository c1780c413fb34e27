import { ChangeNotifier } from '../change_notifier';
import type { Clock, Timer } from '../platform/clock';
import type { AuthService } from './auth_service';
import { POLL_INTERVAL_MS } from './node_service';
import type { PathsAPI } from './paths_api';
import type { MeshPath } from './records';

/** The links between nodes; only logged-in users get them. */
export class PathsService extends ChangeNotifier {
  private readonly _api: Pick<PathsAPI, 'fetchPaths'>;
  private readonly _auth: AuthService;
  private readonly _clock: Clock;
  private readonly _authListener = (): void => void this.refresh();
  private _timer: Timer | null = null;
  private _paths: readonly MeshPath[] = [];

  constructor(api: Pick<PathsAPI, 'fetchPaths'>, auth: AuthService, clock: Clock) {
    super();
    this._api = api;
    this._auth = auth;
    this._clock = clock;
    auth.addListener(this._authListener);
  }

  get paths(): readonly MeshPath[] {
    return this._paths;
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

  /** Without a session nothing happens: the last list stays and nobody is notified. */
  async refresh(): Promise<void> {
    if (!this._auth.isAuthenticated) return;
    this.notifyListeners();
    try {
      this._paths = await this._api.fetchPaths();
    } catch {
      // The previous list stays; the next poll tries again.
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopPolling();
    this._auth.removeListener(this._authListener);
    super.dispose();
  }
}
