import { ChangeNotifier } from '../change_notifier';
import type { Clock, Timer } from '../platform/clock';
import type { AuthService } from './auth_service';
import type { NodeAPI } from './node_api';
import type { MeshNode } from './records';

export const POLL_INTERVAL_MS = 60_000;

/** The mesh's node list, fetched with or without a session and every minute. */
export class NodeService extends ChangeNotifier {
  private readonly _api: Pick<NodeAPI, 'fetchNodes'>;
  private readonly _auth: AuthService;
  private readonly _clock: Clock;
  private readonly _authListener = (): void => void this.refresh();
  private _timer: Timer | null = null;
  private _nodes: readonly MeshNode[] = [];
  private _preciseLocation: boolean | null = null;

  constructor(api: Pick<NodeAPI, 'fetchNodes'>, auth: AuthService, clock: Clock) {
    super();
    this._api = api;
    this._auth = auth;
    this._clock = clock;
    auth.addListener(this._authListener);
  }

  get nodes(): readonly MeshNode[] {
    return this._nodes;
  }

  get preciseLocation(): boolean | null {
    return this._preciseLocation;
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

  async refresh(): Promise<void> {
    this.notifyListeners();
    try {
      const answer = await this._api.fetchNodes();
      this._preciseLocation = answer.preciseLocation;
      this._nodes = answer.nodes;
    } catch {
      // The previous list stays; the next poll tries again.
    }
    this.notifyListeners();
  }

  nodeByName(name: string): MeshNode | undefined {
    return this._nodes.find((node) => node.adv_name === name);
  }

  nodeByPublickey(key: string): MeshNode | undefined {
    const wanted = key.toLowerCase();
    return this._nodes.find((node) => node.public_key.toLowerCase() === wanted);
  }

  override dispose(): void {
    this.stopPolling();
    this._auth.removeListener(this._authListener);
    super.dispose();
  }
}
