import { debugLog } from '../debug_log';
import type { Clock } from '../platform/clock';
import type { PushMessaging } from '../platform/push_messaging';
import type { AuthService } from './auth_service';
import { PollingService } from './polling_service';
import type { WatchedNode, WatchList, WatchNotice } from './records/watch_list';
import type { WatchAPI } from './watch_api';

export type WatchEndpoint = Pick<
  WatchAPI,
  'fetchList' | 'watch' | 'unwatch' | 'fetchNotices' | 'markSeen'
>;

/** A failed change, shown beside the node it was meant for. */
export interface WatchError {
  readonly publicKey: string;
  readonly text: string;
}

/**
 * "Meine Nodes": the nodes the logged-in user watches, and the reports about them. Offered only
 * where the backend answers "/watch"; the reports arrive as pushes where this device gets them,
 * and as the in-app notices everywhere else.
 */
export class WatchService extends PollingService {
  private readonly _api: WatchEndpoint;
  private readonly _push: PushMessaging;
  private readonly _removePermissionListener: () => void;
  private _account: string | undefined;
  private _list: WatchList | undefined;
  private _notices: readonly WatchNotice[] = [];
  private _pending = new Set<string>();
  private _error: WatchError | null = null;
  private _topic: string | undefined;
  /** The newest notice the user has had on screen; the backend learns of it in the background. */
  private _seenUpTo = 0;
  /** Notices that were new when the list came on screen: their marks stay while it is there. */
  private _newOnScreen = new Set<number>();
  /** Counts refreshes, so that an answer overtaken by a newer one is dropped. */
  private _refreshes = 0;

  constructor(api: WatchEndpoint, auth: AuthService, clock: Clock, push: PushMessaging) {
    super(auth, clock);
    this._api = api;
    this._push = push;
    this._removePermissionListener = push.onPermissionChange(() => this.notifyListeners());
  }

  /** Whether the backend offers watching to the logged-in user. */
  get offered(): boolean {
    return this._list !== undefined;
  }

  get nodes(): readonly WatchedNode[] {
    return this._list?.nodes ?? [];
  }

  get limit(): number {
    return this._list?.limit ?? 0;
  }

  get silenceHours(): readonly number[] {
    return this._list?.silenceHours ?? [];
  }

  get notices(): readonly WatchNotice[] {
    return this._notices;
  }

  /** Notices the user has not had on screen yet. */
  get unread(): number {
    return this._notices.filter((notice) => !notice.seen && notice.id > this._seenUpTo).length;
  }

  get error(): WatchError | null {
    return this._error;
  }

  /** The unread notices, for a mark on the way to them; none where pushes bring the reports. */
  get noticeBadge(): number {
    return this.showsNotices ? this.unread : 0;
  }

  /** The reports do not reach this device as pushes: the app lists them itself. */
  get showsNotices(): boolean {
    return this.offered && !this._pushReaches();
  }

  isWatched(publicKey: string): boolean {
    return this.nodes.some((node) => node.public_key === publicKey);
  }

  isPending(publicKey: string): boolean {
    return this._pending.has(publicKey);
  }

  watch(publicKey: string): Promise<void> {
    return this._change(publicKey, () => this._api.watch(publicKey));
  }

  setSilence(publicKey: string, hours: number): Promise<void> {
    return this._change(publicKey, () => this._api.watch(publicKey, hours));
  }

  unwatch(publicKey: string): Promise<void> {
    return this._change(publicKey, () => this._api.unwatch(publicKey));
  }

  /** Whether the notice is new to the user, also once the list on screen has read it. */
  isNew(notice: WatchNotice): boolean {
    return !notice.seen || this._newOnScreen.has(notice.id);
  }

  /** The notices on screen count as read; their marks stay until `noticesLeft`. */
  async markAllSeen(): Promise<void> {
    const newest = this._notices[0];
    if (newest === undefined || this.unread === 0) return;
    for (const notice of this._notices) if (!notice.seen) this._newOnScreen.add(notice.id);
    this._seenUpTo = newest.id;
    this.notifyListeners();
    try {
      await this._api.markSeen(newest.id);
    } catch (err) {
      // Unread again at the next start; the mark on the way here stays off until then.
      debugLog(`Watch notices not marked seen: ${String(err)}`);
    }
  }

  /** The list is off screen: what was new there is not any more. */
  noticesLeft(): void {
    if (this._newOnScreen.size === 0) return;
    this._newOnScreen = new Set();
    this.notifyListeners();
  }

  async refresh(): Promise<void> {
    const account = this._auth.user?.public_key;
    const refresh = ++this._refreshes;
    if (account !== this._account) this._clear(account);
    if (account === undefined) {
      await this._syncTopic();
      return;
    }
    try {
      const list = await this._api.fetchList();
      const notices = list === undefined ? [] : await this._api.fetchNotices();
      if (refresh !== this._refreshes) return;
      this._list = list;
      this._notices = notices;
      this.notifyListeners();
    } catch (err) {
      // What was shown stays until the next refresh succeeds.
      debugLog(`Watch refresh failed: ${String(err)}`);
    }
    await this._syncTopic();
  }

  override dispose(): void {
    this._removePermissionListener();
    super.dispose();
  }

  private _clear(account: string | undefined): void {
    this._account = account;
    this._list = undefined;
    this._notices = [];
    this._pending = new Set();
    this._error = null;
    this._seenUpTo = 0;
    this._newOnScreen = new Set();
    this.notifyListeners();
  }

  private _pushReaches(): boolean {
    return (
      this._list?.push === true &&
      this._auth.notificationsEnabled &&
      this._push.permission() === 'granted'
    );
  }

  /** The account's topic while notifications are on; one call per change, not per refresh. */
  private async _syncTopic(): Promise<void> {
    const wanted =
      this._list?.push === true && this._auth.notificationsEnabled ? this._list.topic : undefined;
    const current = this._topic;
    if (wanted === current) return;
    this._topic = wanted;
    if (current !== undefined) await this._push.unsubscribeFromTopic(current);
    if (wanted !== undefined) await this._push.subscribeToTopic(wanted);
  }

  private async _change(
    publicKey: string,
    change: () => Promise<readonly WatchedNode[]>,
  ): Promise<void> {
    const account = this._account;
    if (this._list === undefined || this._pending.has(publicKey)) return;
    this._pending.add(publicKey);
    this._error = null;
    this.notifyListeners();
    try {
      const nodes = await change();
      // An answer for an account that has logged out since changes nothing.
      if (this._account === account && this._list !== undefined) {
        this._list = { ...this._list, nodes };
      }
    } catch (err) {
      this._error = { publicKey, text: err instanceof Error ? err.message : String(err) };
    }
    this._pending.delete(publicKey);
    this.notifyListeners();
  }
}
