import type { Clock } from '../platform/clock';
import { debugLog } from '../base/debug_log';
import type { AuthService } from './auth_service';
import { mergeDelta } from './delta_merge';
import { FormatError } from './errors';
import { MergedListKeeper } from './merged_list_keeper';
import type { OfflineAnswers } from './offline_answers';
import { OfflineCopy } from './offline_copy';
import { pathListText } from './offline_list_text';
import { PollingService } from './polling_service';
import type { PathsAPI } from './paths_api';
import { type MeshPath, meshPathsFromJson } from './records';

const OFFLINE_KIND = 'paths';

/** How the backend names a link in its changes: the two keys as it keeps them. */
const keyOf = (path: MeshPath) => `${path.from_node}>${path.to_node}`;

/** The links between nodes; only logged-in users get them. */
export class PathsService extends PollingService {
  private readonly _api: Pick<PathsAPI, 'fetchPaths'>;
  private readonly _offline: OfflineCopy<MeshPath[]>;
  private readonly _keeper: MergedListKeeper;
  private _paths: readonly MeshPath[] = [];
  /** The version of the held links, where the backend offers changes since one. */
  private _listVersion: string | undefined;

  constructor(
    api: Pick<PathsAPI, 'fetchPaths'>,
    auth: AuthService,
    clock: Clock,
    offline?: OfflineAnswers,
  ) {
    super(auth, clock);
    this._api = api;
    this._offline = new OfflineCopy(offline, auth, meshPathsFromJson);
    this._keeper = new MergedListKeeper(this._offline, OFFLINE_KIND, clock, (pause) =>
      pathListText(this._paths, pause),
    );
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
      this._showWhole(paths, undefined);
      this.notifyListeners();
    });
  }

  /** Without a session nothing is fetched: the last list stays and nobody is notified. */
  async refresh(): Promise<void> {
    if (this._offline.otherAccountShown()) {
      this._showWhole([], undefined);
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
      let version: string | undefined;
      const answer = await this._api.fetchPaths((json, tag) => {
        text = json;
        version = tag;
      }, this._listVersion);
      if (Array.isArray(answer)) {
        this._showWhole(answer, version);
        this._offline.arrived(ticket, OFFLINE_KIND, text);
        if (text !== undefined) this._keeper.keptWhole(ticket);
      } else {
        if (answer.since !== this._listVersion) {
          throw new FormatError('Ungültige Serverantwort: Änderungen seit einem anderen Stand');
        }
        const changed = answer.changed.length > 0 || answer.removed.length > 0;
        if (changed) this._paths = mergeDelta(this._paths, keyOf, answer);
        this._listVersion = answer.version;
        this._offline.arrived(ticket, OFFLINE_KIND, undefined);
        this._keeper.merged(ticket, changed);
      }
    } catch (err) {
      // The previous list stays (or the kept one stands in); the next poll tries again, with
      // the whole list.
      debugLog(`Links refresh failed: ${String(err)}`);
      this._listVersion = undefined;
      this._offline.liveFailed();
    }
    this.notifyListeners();
  }

  private _showWhole(paths: readonly MeshPath[], version: string | undefined): void {
    this._keeper.cancel();
    this._paths = paths;
    this._listVersion = version;
  }

  override dispose(): void {
    this._keeper.cancel();
    super.dispose();
  }
}
