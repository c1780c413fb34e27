import type { Clock } from '../platform/clock';
import { debugLog } from '../base/debug_log';
import type { AuthService } from './auth_service';
import { mergeDelta } from './delta_merge';
import { FormatError } from './errors';
import { firstByKey, followByName } from './first_by_name';
import { MergedListKeeper } from './merged_list_keeper';
import type { OfflineAnswers } from './offline_answers';
import { type AnswerTicket, OfflineCopy } from './offline_copy';
import { nodeListText } from './offline_list_text';
import { PollingService } from './polling_service';
import type { NodeAPI } from './node_api';
import { type MeshNode, MeshNodes, type MeshNodesFields } from './records';
import type { ListDelta, NodeListDelta } from './records/list_delta';
import { nodeListFromJson } from './records/node_columns';
import { _answeredWithFailure } from './request_failure';

const OFFLINE_KIND = 'node';

const keyOf = (node: MeshNode) => node.public_key;

/** The mesh's node list, fetched with or without a session and every minute. */
export class NodeService extends PollingService {
  private readonly _api: Pick<NodeAPI, 'fetchNodes'>;
  private readonly _offline: OfflineCopy<MeshNodes>;
  private readonly _keeper: MergedListKeeper;
  private _nodes: readonly MeshNode[] = [];
  private _preciseLocation: boolean | null = null;
  private _counts = { totalNodeCount: 0, clientNodeCount: 0, repeaterNodeCount: 0 };
  /** The version of the held list, where the backend offers changes since one. */
  private _listVersion: string | undefined;
  private _sessionRechecked = false;
  private _serverFailed = false;
  private _fetching: Promise<void> | undefined;
  private _fetchAgain: Promise<void> | undefined;
  /** The last merge: the changes that made the held list from the one before it. */
  private _lastMerge: { from: readonly MeshNode[]; delta: ListDelta<MeshNode> } | undefined;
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
    this._offline = new OfflineCopy(offline, auth, nodeListFromJson);
    this._keeper = new MergedListKeeper(this._offline, OFFLINE_KIND, clock, (pause) =>
      nodeListText(this._held(), pause),
    );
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
      this._showWhole(answer, undefined);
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
    if (!first.arrived) return;
    this._offline.arrived(first.ticket, OFFLINE_KIND, first.text);
    if (first.text !== undefined) this._keeper.keptWhole(first.ticket);
  }

  private async _fetch(): Promise<void> {
    if (this._offline.otherAccountShown()) this._showWhole(EMPTY_NODES, undefined);
    this.notifyListeners();
    const ticket = this._offline.ticket();
    const first = ticket.account === undefined ? { ticket, arrived: false } : undefined;
    this._beforeSession = first;
    try {
      let text: string | undefined;
      let version: string | undefined;
      const answer = await this._api.fetchNodes((json, tag) => {
        text = json;
        version = tag;
      }, this._listVersion);
      if ('changed' in answer) {
        this._merge(answer, ticket);
      } else {
        this._showWhole(answer, version);
        this._offline.arrived(first?.ticket ?? ticket, OFFLINE_KIND, text);
        if (first !== undefined) Object.assign(first, { arrived: true, text });
        if (text !== undefined) this._keeper.keptWhole(first?.ticket ?? ticket);
      }
      this._serverFailed = false;
      this._recheckSession();
    } catch (err) {
      if (this._beforeSession === first) this._beforeSession = undefined;
      // The previous list stays (or the kept one stands in); the next poll tries again, with
      // the whole list, as changes that did not fit say the held version is not the backend's.
      debugLog(`Node list refresh failed: ${String(err)}`);
      this._listVersion = undefined;
      this._serverFailed = _answeredWithFailure(err) || err instanceof FormatError;
      this._offline.liveFailed();
      this._sessionRechecked = false;
    }
    this.notifyListeners();
  }

  private _merge(delta: NodeListDelta, ticket: AnswerTicket): void {
    if (delta.since !== this._listVersion) {
      throw new FormatError('Ungültige Serverantwort: Änderungen seit einem anderen Stand');
    }
    const unchanged = delta.changed.length === 0 && delta.removed.length === 0;
    const from = this._nodes;
    const nodes = unchanged ? from : mergeDelta(from, keyOf, delta);
    // Every chat bubble looks its sender up on every notification: the index follows the change.
    const byName = this._byName;
    if (byName !== undefined && !unchanged) followByName(byName, from, nodes, delta);
    this._show({ ...delta, nodes });
    this._byName = byName;
    if (!unchanged) this._lastMerge = { from, delta };
    this._listVersion = delta.version;
    this._offline.arrived(ticket, OFFLINE_KIND, undefined);
    this._keeper.merged(ticket, !unchanged);
  }

  private _showWhole(answer: HeldNodes, version: string | undefined): void {
    this._keeper.cancel();
    this._show(answer);
    this._listVersion = version;
  }

  /** The held list as a whole answer of the backend. */
  private _held(): MeshNodesFields {
    return {
      preciseLocation: this._preciseLocation ?? false,
      ...this._counts,
      nodes: this._nodes,
    };
  }

  /**
   * The changes that made `to` from `from`, where `to` is the held list and was merged from it;
   * else undefined. Views that derive from the list can then follow it without a walk of it all.
   */
  changesBetween(
    from: readonly MeshNode[],
    to: readonly MeshNode[],
  ): ListDelta<MeshNode> | undefined {
    const merge = this._lastMerge;
    return merge?.from === from && to === this._nodes ? merge.delta : undefined;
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

  private _show(answer: HeldNodes): void {
    this._preciseLocation = answer.preciseLocation;
    this._counts = {
      totalNodeCount: answer.totalNodeCount,
      clientNodeCount: answer.clientNodeCount,
      repeaterNodeCount: answer.repeaterNodeCount,
    };
    if (answer.nodes === this._nodes) return;
    this._nodes = answer.nodes;
    this._lastMerge = undefined;
    this._byName = undefined;
    this._byKey = undefined;
  }

  override dispose(): void {
    this._keeper.cancel();
    super.dispose();
  }
}

/** A node list as held: `preciseLocation` is none until a first answer says. */
type HeldNodes = Omit<MeshNodesFields, 'preciseLocation'> & { preciseLocation: boolean | null };

const EMPTY_NODES: HeldNodes = {
  preciseLocation: null,
  totalNodeCount: 0,
  clientNodeCount: 0,
  repeaterNodeCount: 0,
  nodes: [],
};
