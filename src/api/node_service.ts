import type { Clock } from '../platform/clock';
import type { AuthService } from './auth_service';
import { PollingService } from './polling_service';
import type { NodeAPI } from './node_api';
import type { MeshNode } from './records';

/** The mesh's node list, fetched with or without a session and every minute. */
export class NodeService extends PollingService {
  private readonly _api: Pick<NodeAPI, 'fetchNodes'>;
  private _nodes: readonly MeshNode[] = [];
  private _preciseLocation: boolean | null = null;

  constructor(api: Pick<NodeAPI, 'fetchNodes'>, auth: AuthService, clock: Clock) {
    super(auth, clock);
    this._api = api;
  }

  get nodes(): readonly MeshNode[] {
    return this._nodes;
  }

  get preciseLocation(): boolean | null {
    return this._preciseLocation;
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
}
