import type { Clock, Timer } from '../platform/clock';
import type { AnswerTicket, OfflineCopy } from './offline_copy';

/**
 * A list that arrives as changes rides at every advert; its offline copy is the whole merged
 * list, written at most once per this time rather than at every change.
 */
export const MERGED_KEEP_DELAY_MS = 10_000;

/**
 * Keeps a service's merged list in its offline copy: the text is written a slice at a time, each
 * slice a task of its own, so that it never holds up a frame or a keystroke.
 */
export class MergedListKeeper {
  private _timer: Timer | undefined;
  private _ticket: AnswerTicket | undefined;
  /** The account the offline copy holds a whole list of, as far as this keeper knows. */
  private _keptAccount: string | undefined;

  constructor(
    private readonly _offline: Pick<OfflineCopy<unknown>, 'keep'>,
    private readonly _kind: string,
    private readonly _clock: Clock,
    private readonly _text: (pause: () => Promise<void>) => Promise<string>,
  ) {}

  /**
   * Changes were merged into the held list (`changed` false when there were none): it is
   * written once the delay has passed, or at once while the copy holds no list of the
   * account, as when the whole list came before the session was known.
   */
  merged(ticket: AnswerTicket, changed: boolean): void {
    const unkept = ticket.account !== undefined && ticket.account !== this._keptAccount;
    if (!changed && !unkept) return;
    this._ticket = ticket;
    if (unkept) this._timer?.cancel();
    else if (this._timer !== undefined) return;
    this._timer = this._clock.setTimeout(
      () => void this._write(),
      unkept ? 0 : MERGED_KEEP_DELAY_MS,
    );
  }

  /** A whole answer was handed to the offline copy as it came: nothing waits any more. */
  keptWhole(ticket: AnswerTicket): void {
    this.cancel();
    if (ticket.account !== undefined) this._keptAccount = ticket.account;
  }

  /** The service ends, or its list is dropped: nothing waits any more. */
  cancel(): void {
    this._timer?.cancel();
    this._timer = undefined;
    this._ticket = undefined;
  }

  private async _write(): Promise<void> {
    this._timer = undefined;
    const ticket = this._ticket;
    if (ticket === undefined) return;
    const text = await this._text(() => this._pause());
    // A whole answer kept meanwhile is newer than what was written here.
    if (this._ticket !== ticket) return;
    this._offline.keep(ticket, this._kind, text);
    this._keptAccount = ticket.account;
  }

  private _pause(): Promise<void> {
    return new Promise((resolve) => this._clock.setTimeout(resolve, 0));
  }
}
