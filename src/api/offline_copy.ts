import type { AuthService } from './auth_service';
import type { OfflineAnswers } from './offline_answers';

/** Who a request was made for, taken when it starts. */
export interface AnswerTicket {
  readonly account: string | undefined;
  readonly generation: number;
}

interface Loaded<T> {
  readonly value: T;
  readonly savedAtMs: number;
  readonly account: string;
}

/**
 * One kind of a service's answers kept for a start without network: each live answer is saved
 * for the account it belongs to. At start the stored one is read at once, and shown once a fetch
 * fails before any live answer arrived, until a live one replaces it; an online start shows
 * only live answers, as before.
 */
export class OfflineCopy<T> {
  private _savedAtMs: number | null = null;
  private _shownAccount: string | undefined;
  private _liveArrived = false;
  private _liveFailed = false;
  private _loaded: Loaded<T> | undefined;
  private _show: ((value: T) => void) | undefined;

  constructor(
    private readonly _answers: OfflineAnswers | undefined,
    private readonly _auth: AuthService,
    private readonly _decode: (json: unknown) => T,
  ) {}

  /** When the shown data arrived, while it is the stored copy; null once live data replaced it. */
  get savedAtMs(): number | null {
    return this._savedAtMs;
  }

  /**
   * Reads the stored answer for `show`. While the session is unknown it is the answer of the
   * account that saved last: a logout empties the store, so that is this device's own user.
   */
  async restore(kind: string, show: (value: T) => void): Promise<void> {
    if (this._answers === undefined) return;
    this._show = show;
    const account = this._auth.account ?? (await this._answers.lastAccount());
    if (account === undefined) return;
    const stored = await this._answers.load(account, kind, this._decode);
    if (stored === undefined) return;
    this._loaded = { ...stored, account };
    if (this._liveFailed) this._showLoaded();
  }

  /** No live answer could be had: the stored one stands in until one arrives. */
  liveFailed(): void {
    this._liveFailed = true;
    this._showLoaded();
  }

  ticket(): AnswerTicket {
    return { account: this._auth.account, generation: this._answers?.generation ?? 0 };
  }

  /** A live answer replaced the shown data; it is kept when its account is known and unchanged. */
  arrived(ticket: AnswerTicket, kind: string, text: string | undefined): void {
    this._liveArrived = true;
    this._savedAtMs = null;
    this._loaded = undefined;
    if (text !== undefined) this.keep(ticket, kind, text);
  }

  /** Keeps `text` as the account's answer, when the account is known and unchanged. */
  keep(ticket: AnswerTicket, kind: string, text: string): void {
    const account = ticket.account;
    if (account === undefined || account !== this._auth.account) return;
    void this._answers?.save(account, kind, text, ticket.generation);
  }

  /** True once when the shown stored copy turns out to be another account's; it is then forgotten. */
  otherAccountShown(): boolean {
    if (this._savedAtMs === null || this._mayShow(this._shownAccount)) return false;
    this._savedAtMs = null;
    return true;
  }

  private _showLoaded(): void {
    const loaded = this._loaded;
    if (loaded === undefined || this._liveArrived || this._savedAtMs !== null) return;
    if (!this._mayShow(loaded.account)) return;
    this._loaded = undefined;
    this._savedAtMs = loaded.savedAtMs;
    this._shownAccount = loaded.account;
    this._show?.(loaded.value);
  }

  private _mayShow(account: string | undefined): boolean {
    const current = this._auth.account;
    return current === undefined || current === account;
  }
}
