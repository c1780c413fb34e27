import { debugLog } from '../base/debug_log';
import type { Clock } from '../platform/clock';
import type { AuthService } from './auth_service';
import { BroadcastStream } from './broadcast_stream';
import { PollingService } from './polling_service';
import type { ChatAPI } from './chat_api';
import { AppException } from './errors';
import type { OfflineAnswers } from './offline_answers';
import { OfflineCopy } from './offline_copy';
import { type ChatMessage, ChatMessages } from './records';

const DEFAULT_CHANNEL = 'Public';

function offlineKind(channel: string): string {
  return `chat/${channel}`;
}

/** One message through reloads: the backend's list carries no id the record keeps. */
function identity(message: ChatMessage): string {
  return `${message.time.microsecondsSinceEpoch}|${message.name}|${message.text}`;
}

/** The last readable answer: what a message's failure is told against. */
interface LastAnswer {
  readonly channel: string;
  readonly failed: ReadonlySet<string>;
}

/** The messages of the current channel, unread counting and sending. */
export class ChatService extends PollingService {
  private readonly _api: Pick<ChatAPI, 'fetchMessages' | 'sendMessage'>;
  private readonly _offline: OfflineCopy<ChatMessages>;
  private _selectedChannel = DEFAULT_CHANNEL;
  private _messages: readonly ChatMessage[] = [];
  private _scrabled: boolean | null = null;
  private _unreadCount = 0;
  private _sendError: Error | null = null;
  private _isLoading = true;
  private _restoreAsked = false;
  private _lastAnswer: LastAnswer | null = null;
  private readonly _ownSendsFailed = new BroadcastStream<readonly ChatMessage[]>();

  constructor(
    api: Pick<ChatAPI, 'fetchMessages' | 'sendMessage'>,
    auth: AuthService,
    clock: Clock,
    offline?: OfflineAnswers,
  ) {
    super(auth, clock);
    this._api = api;
    this._offline = new OfflineCopy(offline, auth, ChatMessages.fromJson);
  }

  get selectedChannel(): string {
    return this._selectedChannel;
  }

  /** The channel all fetching and sending uses. */
  get channel(): string {
    return this._auth.channelsEnabled ? this._selectedChannel : DEFAULT_CHANNEL;
  }

  get messages(): readonly ChatMessage[] {
    return this._messages;
  }

  get scrabled(): boolean | null {
    return this._scrabled;
  }

  get unreadCount(): number {
    return this._unreadCount;
  }

  get sendError(): Error | null {
    return this._sendError;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /**
   * The user's own messages that a refresh found failed and the previous answer of the same
   * channel did not, each told once; the first answer of a channel tells nothing, its failures are
   * old news.
   */
  get onOwnSendsFailed(): BroadcastStream<readonly ChatMessage[]> {
    return this._ownSendsFailed;
  }

  override startPolling(): void {
    super.startPolling();
    void this._offline.restore(offlineKind(this.channel), (answer) => {
      this._show(answer);
      this.notifyListeners();
    });
  }

  /** Fetches once without a session (the scrambled preview), afterwards only with one. */
  async refresh(): Promise<void> {
    if (this._offline.otherAccountShown()) {
      this._show({ scrabled: null, messages: [] });
      this.notifyListeners();
    }
    if (!this._isLoading && !this._auth.isAuthenticated) return;
    const channel = this.channel;
    const ticket = this._offline.ticket();
    try {
      let text: string | undefined;
      const answer = await this._api.fetchMessages(channel, (json) => (text = json));
      // A switch came between: the refresh it started brings the channel now shown.
      if (channel !== this.channel) return;
      this._show(answer);
      this._tellFailedSends(channel, answer);
      this._offline.arrived(ticket, offlineKind(channel), text);
      this._checkSessionAfter(answer.scrabled);
    } catch (err) {
      // The previous messages stay (or the kept ones stand in); the next poll tries again.
      debugLog(`Chat of ${channel} refresh failed: ${String(err)}`);
      this._offline.liveFailed();
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  private _show(answer: { scrabled: boolean | null; messages: readonly ChatMessage[] }): void {
    this._scrabled = answer.scrabled;
    this._messages = answer.messages;
  }

  private _tellFailedSends(channel: string, answer: ChatMessages): void {
    const before = this._lastAnswer;
    // Scrambled texts match no message of a readable answer.
    if (answer.scrabled) {
      this._lastAnswer = null;
      return;
    }
    const failed = answer.messages.filter((message) => message.failed);
    this._lastAnswer = { channel, failed: new Set(failed.map(identity)) };
    if (before?.channel !== channel) return;
    const ownName = this._auth.user?.adv_name;
    const turned = failed.filter(
      (message) => message.name === ownName && !before.failed.has(identity(message)),
    );
    if (turned.length > 0) this._ownSendsFailed.add(turned);
  }

  /**
   * A scrambled answer while logged in means the backend may no longer know the session: one
   * restore confirms or ends it. The restore's own notification refreshes again, so further
   * scrambled answers start no restore until the chat answers normally or the session ends;
   * otherwise a backend that keeps both answers would be asked again and again without pause.
   */
  private _checkSessionAfter(scrabled: boolean): void {
    if (!this._auth.isAuthenticated || !scrabled) {
      this._restoreAsked = false;
      return;
    }
    if (this._restoreAsked) return;
    this._restoreAsked = true;
    void this._auth.restore();
  }

  setChannel(name: string): void {
    if (name === this._selectedChannel) return;
    this._selectedChannel = name;
    void this.refresh();
    this.notifyListeners();
  }

  /** Never fails: a failure is left in `sendError` for the chat screen. */
  async sendMessage(text: string): Promise<void> {
    this._sendError = null;
    this.notifyListeners();
    try {
      if (!this._auth.isAuthenticated) throw new AppException('not logged in');
      await this._api.sendMessage(this.channel, text);
      void this.refresh();
    } catch (err) {
      this._sendError = err instanceof Error ? err : new Error(String(err));
      this.notifyListeners();
    }
  }

  incrementUnread(): void {
    this._unreadCount += 1;
    this.notifyListeners();
  }

  resetUnread(): void {
    if (this._unreadCount === 0) return;
    this._unreadCount = 0;
    this.notifyListeners();
  }
}
