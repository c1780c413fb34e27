import type { Clock } from '../platform/clock';
import { debugLog } from '../debug_log';
import type { AuthService } from './auth_service';
import { FormatError } from './errors';
import type { OfflineAnswers } from './offline_answers';
import { OfflineCopy, type AnswerTicket } from './offline_copy';
import { PollingService } from './polling_service';
import type { NodeAPI } from './node_api';
import { type MeshNode, MeshNodes } from './records';
import { _answeredWithFailure } from './request_failure';

const OFFLINE_KIND = 'node';

/** The mesh's node list, fetched with or without a session and every minute. */
export class NodeService extends PollingService {
  private readonly _api: Pick<NodeAPI, 'fetchNodes'>;
  private readonly _offline: OfflineCopy<MeshNodes>;
  private _nodes: readonly MeshNode[] = [];
  private _preciseLocation: boolean | null = null;
  private _sessionRechecked = false;
  private _serverFailed = false;
  private _fetching: Promise<void> | undefined;
  private _fetchAgain: Promise<void> | undefined;
  private _byName: Map<string, MeshNode> | undefined;
  private _byKey: Map<string, MeshNode> | undefined;
  /**
   * The fetch that started before the session was known, until the session's first notice: it
   * went with the same cookie as the session check, so the check names whose answer it is.
   */
  private _beforeSession: { ticket: AnswerTicket; text?: string; arrived: boolean } | undefined;

  constructor(
    api: Pick<NodeAPI, 'fetchNodes'>,
    auth: AuthService,
    clock: Clock,
    offline?: OfflineAnswers,
  ) {
    super(auth, clock);
    this._api = api;
    this._offline = new OfflineCopy(offline, auth, MeshNodes.fromJson);
  }

  get nodes(): readonly MeshNode[] {
    return this._nodes;
  }

  get preciseLocation(): boolean | null {
    return this._preciseLocation;
  }

  /** When the shown list arrived, while it is the one kept from an earlier visit; else null. */
  get offlineSavedAtMs(): number | null {
    return this._offline.savedAtMs;
  }

  /** True when the last refresh reached the server and it answered with a failure. */
  get serverFailed(): boolean {
    return this._serverFailed;
  }

  override startPolling(): void {
    super.startPolling();
    void this._offline.restore(OFFLINE_KIND, (answer) => {
      this._show(answer);
      this.notifyListeners();
    });
  }

  /**
   * One fetch at a time. An ask while one runs needs an answer from after the ask, so one more
   * fetch follows, shared by every ask meanwhile: a storm of adverts costs two answers, not one
   * per advert, each decoded and kept once.
   */
  refresh(): Promise<void> {
    if (this._fetching === undefined) {
      this._fetching = this._fetch().finally(() => (this._fetching = undefined));
      return this._fetching;
    }
    this._fetchAgain ??= this._fetching.then(() => {
      this._fetchAgain = undefined;
      return this.refresh();
    });
    return this._fetchAgain;
  }

  /**
   * The session's first notice after a fetch that started before it: the answer holds for the
   * session the check found, and is kept for its account; any later notice refreshes as before.
   */
  protected override _sessionChanged(): void {
    const first = this._beforeSession;
    this._beforeSession = undefined;
    const account = this._auth.account;
    if (first === undefined || account === undefined || this._auth.isLoading) {
      super._sessionChanged();
      return;
    }
    first.ticket = { ...first.ticket, account };
    if (first.arrived) this._offline.arrived(first.ticket, OFFLINE_KIND, first.text);
  }

  private async _fetch(): Promise<void> {
    if (this._offline.otherAccountShown()) this._show({ preciseLocation: null, nodes: [] });
    this.notifyListeners();
    const ticket = this._offline.ticket();
    const first = ticket.account === undefined ? { ticket, arrived: false } : undefined;
    this._beforeSession = first;
    try {
      let text: string | undefined;
      const answer = await this._api.fetchNodes((json) => (text = json));
      this._show(answer);
      this._serverFailed = false;
      this._offline.arrived(first?.ticket ?? ticket, OFFLINE_KIND, text);
      if (first !== undefined) Object.assign(first, { arrived: true, text });
      this._recheckSession();
    } catch (err) {
      if (this._beforeSession === first) this._beforeSession = undefined;
      // The previous list stays (or the kept one stands in); the next poll tries again.
      debugLog(`Node list refresh failed: ${String(err)}`);
      this._serverFailed = _answeredWithFailure(err) || err instanceof FormatError;
      this._offline.liveFailed();
      this._sessionRechecked = false;
    }
    this.notifyListeners();
  }

  /** The first node of the list with exactly this name. */
  nodeByName(name: string): MeshNode | undefined {
    this._byName ??= firstByKey(this._nodes, (node) => node.adv_name);
    return this._byName.get(name);
  }

  /** The first node of the list with this key, in any case. */
  nodeByPublickey(key: string): MeshNode | undefined {
    this._byKey ??= firstByKey(this._nodes, (node) => node.public_key.toLowerCase());
    return this._byKey.get(key.toLowerCase());
  }

  /**
   * A start without network could not check the session: once the backend answers again it is
   * checked, so the user need not reload to be logged in. Once until the backend fails again, as
   * the check's own notification refreshes the list.
   */
  private _recheckSession(): void {
    if (!this._auth.sessionUnreachable || this._sessionRechecked) return;
    this._sessionRechecked = true;
    void this._auth.restore();
  }

  private _show(answer: { preciseLocation: boolean | null; nodes: readonly MeshNode[] }): void {
    this._preciseLocation = answer.preciseLocation;
    this._nodes = answer.nodes;
    this._byName = undefined;
    this._byKey = undefined;
  }
}

// Built once per list: every chat bubble looks its sender up on every notification.
function firstByKey(
  nodes: readonly MeshNode[],
  keyOf: (node: MeshNode) => string,
): Map<string, MeshNode> {
  const byKey = new Map<string, MeshNode>();
  for (const node of nodes) {
    const key = keyOf(node);
    if (!byKey.has(key)) byKey.set(key, node);
  }
  return byKey;
}
