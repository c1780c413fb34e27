import { ChangeNotifier } from '../base/change_notifier';
import { debugLog } from '../base/debug_log';
import type { AuthService } from './auth_service';
import type { StatsBundle } from './records';
import type { StatsAPI } from './stats_api';

export type StatsEndpoint = Pick<
  StatsAPI,
  | 'fetchStats'
  | 'fetchRepeaterPacket'
  | 'fetchRepeaterPath'
  | 'fetchChatTimeUser'
  | 'fetchChatUserFiltered'
>;

/** The statistics charts; fetched at start, on session changes and on request, while logged in. */
export class StatsService extends ChangeNotifier {
  private readonly _api: StatsEndpoint;
  private readonly _auth: AuthService;
  private readonly _authListener = (): void => void this.refresh();
  private _bundles: readonly StatsBundle[] = [];
  private _isLoading = true;

  constructor(api: StatsEndpoint, auth: AuthService) {
    super();
    this._api = api;
    this._auth = auth;
    auth.addListener(this._authListener);
  }

  /** The endpoint object, also used by the nodes tab for per-node charts. */
  get api(): StatsEndpoint {
    return this._api;
  }

  get bundles(): readonly StatsBundle[] {
    return this._bundles;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  async refresh(): Promise<void> {
    // The backend answers statistics to logged-in users only.
    if (!this._auth.isAuthenticated) return;
    this.notifyListeners();
    try {
      this._bundles = await this._api.fetchStats();
    } catch (err) {
      // The previous charts stay.
      debugLog(`Statistics refresh failed: ${String(err)}`);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this._auth.removeListener(this._authListener);
    super.dispose();
  }
}
