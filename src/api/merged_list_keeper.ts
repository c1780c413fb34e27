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

  constructor(
    private readonly _offline: Pick<OfflineCopy<unknown>, 'keep'>,
    private readonly _kind: string,
    private readonly _clock: Clock,
    private readonly _text: (pause: () => Promise<void>) => Promise<string>,
  ) {}

  /** The held list changed by a merge; it is written once the delay has passed. */
  merged(ticket: AnswerTicket): void {
    this._ticket = ticket;
    this._timer ??= this._clock.setTimeout(() => void this._write(), MERGED_KEEP_DELAY_MS);
  }

  /** A whole answer was kept as it came, or the service ends: nothing waits any more. */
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
    if (this._ticket === ticket) this._offline.keep(ticket, this._kind, text);
  }

  private _pause(): Promise<void> {
    return new Promise((resolve) => this._clock.setTimeout(resolve, 0));
  }
}
