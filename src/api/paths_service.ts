import type { Clock } from '../platform/clock';
import type { AuthService } from './auth_service';
import { PollingService } from './polling_service';
import type { PathsAPI } from './paths_api';
import type { MeshPath } from './records';

/** The links between nodes; only logged-in users get them. */
export class PathsService extends PollingService {
  private readonly _api: Pick<PathsAPI, 'fetchPaths'>;
  private _paths: readonly MeshPath[] = [];

  constructor(api: Pick<PathsAPI, 'fetchPaths'>, auth: AuthService, clock: Clock) {
    super(auth, clock);
    this._api = api;
  }

  get paths(): readonly MeshPath[] {
    return this._paths;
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
}
