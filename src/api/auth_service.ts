import { sha256 } from '@noble/hashes/sha2.js';
import { ChangeNotifier } from '../base/change_notifier';
import { debugLog } from '../base/debug_log';
import type { Preferences } from '../platform/preferences';
import type { PushMessaging } from '../platform/push_messaging';
import { VISITOR_ACCOUNT } from './offline_answers';
import type { MeUser } from './records';
import { _isOffline, _isServerFailure } from './request_failure';

/** What the session needs of the account endpoints. */
export interface AuthEndpoint {
  load(): Promise<MeUser>;
  login(publicKey: string, password: string): Promise<void>;
  logout(): Promise<void>;
  registrationNonce(): Promise<string | undefined>;
  register(publicKey: string, signature: string, password: string, nonce?: string): Promise<void>;
}

/** The part of the offline store a logout empties. */
interface OfflineStoreClearing {
  clear(): Promise<void>;
}

const ANNOUNCEMENT_TOPIC = 'announcement';

/**
 * Names under which the three general switches are stored; renaming one would make users' saved
 * choices fall back to true.
 */
const NOTIFICATIONS_ENABLED_KEY = 'notifications_enabled';
const MAP_PATHS_KEY = 'map_paths';
const MULTICHANNEL_KEY = 'multichannel';

/** The push topic of a channel: a digest of the trimmed name, so any channel name is a valid topic. */
export function _topicForChannel(name: string): string {
  // Trimming gives "  Public " and "Public" the same topic.
  const digest = sha256(new TextEncoder().encode(name.trim()));
  const base64 = btoa(String.fromCharCode(...digest));
  // Makes the base64 text URL-safe. The 32 digest bytes give 44 characters, the last of them "=",
  // so 43 remain after the prefix.
  return `channel_${base64.replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '')}`;
}

/**
 * Uses the name as it is, without the trimming done for topics, so " Public" and "Public" have
 * separate switches.
 */
export function _channelNotifKey(channel: string): string {
  return `notifications_channel_${channel}`;
}

/** Channels starting with "#" are side channels: quiet unless the user asks for them. */
export function _defaultNotifForChannel(channel: string): boolean {
  return !channel.startsWith('#');
}

/** The user's session and preferences, and the push topics that follow them. */
export class AuthService extends ChangeNotifier {
  readonly _prefs: Preferences;
  private readonly _api: AuthEndpoint;
  private readonly _push: PushMessaging;
  private readonly _offline: OfflineStoreClearing | undefined;
  private _user: MeUser | null = null;
  /**
   * Undefined until a session check has had an answer, then a public key or VISITOR_ACCOUNT. It is
   * kept apart from _user because a null user alone cannot tell a visitor from a backend that was
   * never reached.
   */
  private _account: string | undefined;
  /**
   * Set in the failure path of restore and meaningful only together with an undefined _account.
   */
  private _checkFailedOffline = false;
  private _isLoading = false;
  private _error: string | null = null;
  private _pathsEnabled = true;
  private _channelsEnabled = true;
  private _notificationsEnabled = true;
  /**
   * Switches of the channels in the user's list, plus any set by hand. It outlives a logout and is
   * refilled for the next user.
   */
  private readonly _channelNotifications = new Map<string, boolean>();

  constructor(
    api: AuthEndpoint,
    platform: { preferences: Preferences; push: PushMessaging },
    offline?: OfflineStoreClearing,
  ) {
    super();
    this._api = api;
    this._prefs = platform.preferences;
    this._push = platform.push;
    this._offline = offline;
  }

  get user(): MeUser | null {
    return this._user;
  }

  /**
   * Whose data the backend answers with: the user's public key, the visitor's account, or
   * undefined while nobody could ask the backend yet (before the first restore, or it was offline).
   */
  get account(): string | undefined {
    return this._account;
  }

  /** True while the last session check could not reach the backend, or the backend failed it. */
  get sessionUnreachable(): boolean {
    // The flag alone would not do: a later login sets the account without resetting it, and this
    // must then be false.
    return this._account === undefined && this._checkFailedOffline;
  }

  get isAuthenticated(): boolean {
    return this._user !== null;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get error(): string | null {
    return this._error;
  }

  get pathsEnabled(): boolean {
    return this._pathsEnabled;
  }

  get channelsEnabled(): boolean {
    return this._channelsEnabled;
  }

  get notificationsEnabled(): boolean {
    return this._notificationsEnabled;
  }

  /**
   * Hands out the live map, read-only by type, so a holder sees later changes.
   */
  get channelNotifications(): ReadonlyMap<string, boolean> {
    return this._channelNotifications;
  }

  /** Any failure ends in the logged-out state without an error text. */
  async restore(): Promise<void> {
    try {
      this._notificationsEnabled = this._prefs.getBool(NOTIFICATIONS_ENABLED_KEY) ?? true;
      this._pathsEnabled = this._prefs.getBool(MAP_PATHS_KEY) ?? true;
      this._channelsEnabled = this._prefs.getBool(MULTICHANNEL_KEY) ?? true;
      this._setUser(await this._api.load());
      await this._restoreChannelNotificationPrefs();
      this.notifyListeners();
      await this._push.retryFailed();
      await this._syncChannelTopicSubscriptions();
    } catch (err) {
      this._clearSession();
      // A server error says nothing about the session either: it is checked again later.
      this._checkFailedOffline =
        err instanceof Error && (_isOffline(err.cause) || _isServerFailure(err.cause));
      if (this._checkFailedOffline) this._account = undefined;
      this.notifyListeners();
    }
  }

  async login(publicKey: string, password: string): Promise<void> {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      await this._api.login(publicKey, password);
      this._setUser(await this._api.load());
      await this._restoreChannelNotificationPrefs();
      // Loading ends before the topic calls, so a slow push service does not hold up the logged-in
      // view.
      this._isLoading = false;
      this.notifyListeners();
      await this._push.retryFailed();
      await this._syncChannelTopicSubscriptions();
    } catch (err) {
      // Depending on where it failed, the user may already be set and then stays: a wrong password
      // leaves no user, a failed topic call leaves a logged-in user with an error text.
      this._error = String(err);
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  async logout(): Promise<void> {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    // Copied now because _clearSession drops the user, and the list is needed for the
    // unsubscribing at the end. Without a user it is empty.
    const channels = [...(this._user?.channel_list ?? [])];
    try {
      await this._api.logout();
      this.notifyListeners();
    } catch (err) {
      // The failure is only recorded. The code goes on, so the device forgets the user even if the
      // backend could not be told.
      this._error = String(err);
    }
    this._clearSession();
    // The next user of this device must not see the mesh as this account saw it.
    await this._offline?.clear();
    this._isLoading = false;
    this.notifyListeners();
    await this._push.retryFailed();
    // One at a time, each with its own catch, so a failing channel does not keep the remaining
    // ones subscribed.
    for (const channel of channels) {
      try {
        await this._push.unsubscribeFromTopic(_topicForChannel(channel));
      } catch (err) {
        // The user is gone already; a stale topic only costs a notification the OS may show.
        debugLog(`Topic unsubscribe failed for ${channel}: ${String(err)}`);
      }
    }
  }

  /** The nonce the next registration signs after the challenge; undefined where none is offered. */
  registrationNonce(): Promise<string | undefined> {
    return this._api.registrationNonce();
  }

  async register(
    publicKey: string,
    signature: string,
    password: string,
    nonce?: string,
  ): Promise<void> {
    this._error = null;
    this.notifyListeners();
    try {
      await this._api.register(publicKey, signature, password, nonce);
    } catch (err) {
      this._error = String(err);
      this.notifyListeners();
    }
  }

  async setPathsEnabled(value: boolean): Promise<void> {
    // Set before the wait, so a reader sees the new value at once, while listeners are told only
    // after it is stored.
    this._pathsEnabled = value;
    await this._prefs.setBool(MAP_PATHS_KEY, value);
    this.notifyListeners();
  }

  async setChannelsEnabled(value: boolean): Promise<void> {
    this._channelsEnabled = value;
    await this._prefs.setBool(MULTICHANNEL_KEY, value);
    this.notifyListeners();
  }

  async setNotificationsEnabled(value: boolean): Promise<void> {
    // Before any wait, while the browser still counts this as the user's own action.
    if (value) this._push.requestPermission();
    this._notificationsEnabled = value;
    await this._prefs.setBool(NOTIFICATIONS_ENABLED_KEY, value);
    this.notifyListeners();
    // Goes over all channels of the user, because the main switch overrides each channel's own.
    // Without a user it does nothing, and the stored value applies at the next login.
    await this._syncChannelTopicSubscriptions();
  }

  isChannelNotificationsEnabled(channel: string): boolean {
    // A channel missing from the map, for example before any login, gets the default: on for
    // "Public", off for "#de".
    return this._channelNotifications.get(channel) ?? _defaultNotifForChannel(channel);
  }

  async setChannelNotificationsEnabled(channel: string, value: boolean): Promise<void> {
    debugLog(`notify ${channel} ${value}`);
    // Asked before the first await, for the same reason as in setNotificationsEnabled. Turning a
    // channel off needs no permission.
    if (value) this._push.requestPermission();
    this._channelNotifications.set(channel, value);
    await this._prefs.setBool(_channelNotifKey(channel), value);
    this.notifyListeners();
    // Last, so that a rejected topic call reaches the caller with the choice already stored and
    // announced. It also rejects nothing and sends nothing when no user is logged in.
    await this._syncSingleChannelSubscription(channel);
  }

  /**
   * Toggles what the user sees, default included: a "#de" without an entry counts as off and
   * becomes on.
   */
  toggleChannelNotificationsEnabled(channel: string): Promise<void> {
    return this.setChannelNotificationsEnabled(
      channel,
      !this.isChannelNotificationsEnabled(channel),
    );
  }

  /**
   * Leaves the switches and the channel map alone and does not notify; callers do that once their
   * own state is complete.
   */
  _clearSession(): void {
    this._user = null;
    this._account = VISITOR_ACCOUNT;
  }

  /**
   * User and account change together, so that account names the user whose data is being shown.
   */
  private _setUser(user: MeUser): void {
    this._user = user;
    this._account = user.public_key;
  }

  async _restoreChannelNotificationPrefs(): Promise<void> {
    // Emptied first, so that channels of an earlier user do not linger in the map.
    this._channelNotifications.clear();
    const user = this._user;
    if (user === null) return;
    for (const channel of user.channel_list) {
      const key = _channelNotifKey(channel);
      const stored = this._prefs.getBool(key);
      const value = stored ?? _defaultNotifForChannel(channel);
      this._channelNotifications.set(channel, value);
      // Writing the default down fixes it for this device: a later change to the default rule
      // would not alter a channel already seen here. A stored false is kept, since only undefined
      // counts as missing.
      if (stored === undefined) await this._prefs.setBool(key, value);
    }
  }

  async _syncChannelTopicSubscriptions(): Promise<void> {
    const user = this._user;
    if (user === null) return;
    // The calls run one after another, and the first rejection ends the run, leaving the later
    // channels and the announcement topic untouched.
    for (const channel of user.channel_list) {
      await this._syncSingleChannelSubscription(channel);
    }
    await this._setTopic(ANNOUNCEMENT_TOPIC, this._notificationsEnabled);
  }

  async _syncSingleChannelSubscription(channel: string): Promise<void> {
    if (this._user === null) return;
    // Both switches must be on. With the main switch off, a channel set to true is still
    // unsubscribed, but its own setting stays for when the main switch returns.
    const wanted = this._notificationsEnabled && this.isChannelNotificationsEnabled(channel);
    await this._setTopic(_topicForChannel(channel), wanted);
  }

  private _setTopic(topic: string, subscribed: boolean): Promise<void> {
    return subscribed ? this._push.subscribeToTopic(topic) : this._push.unsubscribeFromTopic(topic);
  }
}
