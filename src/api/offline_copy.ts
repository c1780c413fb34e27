import type { AuthService } from './auth_service';
import type { OfflineAnswers } from './offline_answers';

/** Who a request was made for, taken when it starts. */
export interface AnswerTicket {
  readonly account: string | undefined;
  readonly generation: number;
}

/**
 * One kind of a service's answers kept for a start without network: each live answer is saved
 * for the account it belongs to, and at start the stored one is shown until a live one arrives.
 */
export class OfflineCopy<T> {
  private _savedAtMs: number | null = null;
  private _shownAccount: string | undefined;
  private _liveArrived = false;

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
   * Hands the stored answer to `show`, unless a live answer came first or it is not the current
   * account's. While the session is unknown it is the answer of the account that saved last:
   * a logout empties the store, so that is this device's own user.
   */
  async restore(kind: string, show: (value: T) => void): Promise<void> {
    if (this._answers === undefined) return;
    const account = this._auth.account ?? (await this._answers.lastAccount());
    if (account === undefined) return;
    const stored = await this._answers.load(account, kind, this._decode);
    if (stored === undefined || this._liveArrived || !this._mayShow(account)) return;
    this._savedAtMs = stored.savedAtMs;
    this._shownAccount = account;
    show(stored.value);
  }

  ticket(): AnswerTicket {
    return { account: this._auth.account, generation: this._answers?.generation ?? 0 };
  }

  /** A live answer replaced the shown data; it is kept when its account is known and unchanged. */
  arrived(ticket: AnswerTicket, kind: string, text: string | undefined): void {
    this._liveArrived = true;
    this._savedAtMs = null;
    const account = ticket.account;
    if (account === undefined || account !== this._auth.account || text === undefined) return;
    void this._answers?.save(account, kind, text, ticket.generation);
  }

  /** True once when the shown stored copy turns out to be another account's; it is then forgotten. */
  otherAccountShown(): boolean {
    if (this._savedAtMs === null || this._mayShow(this._shownAccount)) return false;
    this._savedAtMs = null;
    return true;
  }

  private _mayShow(account: string | undefined): boolean {
    const current = this._auth.account;
    return current === undefined || current === account;
  }
}
