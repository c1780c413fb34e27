import type { Clock } from '../platform/clock';
import { debugLog } from '../base/debug_log';
import type { AuthService } from './auth_service';
import type { OfflineAnswers } from './offline_answers';
import { OfflineCopy } from './offline_copy';
import { PollingService } from './polling_service';
import type { PathsAPI } from './paths_api';
import { type MeshPath, meshPathsFromJson } from './records';

const OFFLINE_KIND = 'paths';

/** The links between nodes; only logged-in users get them. */
export class PathsService extends PollingService {
  private readonly _api: Pick<PathsAPI, 'fetchPaths'>;
  private readonly _offline: OfflineCopy<MeshPath[]>;
  private _paths: readonly MeshPath[] = [];

  constructor(
    api: Pick<PathsAPI, 'fetchPaths'>,
    auth: AuthService,
    clock: Clock,
    offline?: OfflineAnswers,
  ) {
    super(auth, clock);
    this._api = api;
    this._offline = new OfflineCopy(offline, auth, meshPathsFromJson);
  }

  get paths(): readonly MeshPath[] {
    return this._paths;
  }

  /** True while the links shown are the ones kept from an earlier visit, standing in offline. */
  get showsKeptLinks(): boolean {
    return this._offline.savedAtMs !== null;
  }

  override startPolling(): void {
    super.startPolling();
    void this._offline.restore(OFFLINE_KIND, (paths) => {
      this._paths = paths;
      this.notifyListeners();
    });
  }

  /** Without a session nothing is fetched: the last list stays and nobody is notified. */
  async refresh(): Promise<void> {
    if (this._offline.otherAccountShown()) {
      this._paths = [];
      this.notifyListeners();
    }
    if (!this._auth.isAuthenticated) {
      // A session that could not be checked may still be there: its kept links stand in.
      if (this._auth.sessionUnreachable) this._offline.liveFailed();
      return;
    }
    this.notifyListeners();
    const ticket = this._offline.ticket();
    try {
      let text: string | undefined;
      this._paths = await this._api.fetchPaths((json) => (text = json));
      this._offline.arrived(ticket, OFFLINE_KIND, text);
    } catch (err) {
      // The previous list stays (or the kept one stands in); the next poll tries again.
      debugLog(`Links refresh failed: ${String(err)}`);
      this._offline.liveFailed();
    }
    this.notifyListeners();
  }
}
