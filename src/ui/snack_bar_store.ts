import type { Clock, Timer } from '../platform/clock';

/** A snack bar's button. */
export interface SnackAction {
  readonly label: string;
  onPress(): void;
}

export interface Snack {
  readonly id: number;
  readonly text: string;
  readonly action?: SnackAction;
}

const DEFAULT_DURATION_MS = 4000;

/** The snack bar of the main screen: one short message at a time, a newer one replaces it. */
export class SnackBarStore {
  private _current: Snack | null = null;
  private _hideTimer: Timer | undefined;
  private _lastId = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly clock: Clock) {}

  get current(): Snack | null {
    return this._current;
  }

  show(text: string, durationMs = DEFAULT_DURATION_MS): void {
    this._hideTimer?.cancel();
    const snack = { id: ++this._lastId, text };
    this._publish(snack);
    this._hideTimer = this.clock.setTimeout(() => {
      this._hideTimer = undefined;
      if (this._current === snack) this._publish(null);
    }, durationMs);
  }

  /**
   * A message with a button: it stays until the button is pressed or another message comes.
   * Returns the message's id.
   */
  offer(text: string, action: SnackAction): number {
    this._hideTimer?.cancel();
    this._hideTimer = undefined;
    const snack: Snack = {
      id: ++this._lastId,
      text,
      action: {
        label: action.label,
        onPress: () => {
          if (this._current === snack) this._publish(null);
          action.onPress();
        },
      },
    };
    this._publish(snack);
    return snack.id;
  }

  /** Returns the function that ends the subscription. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._hideTimer?.cancel();
    this._hideTimer = undefined;
    this._listeners.clear();
  }

  private _publish(next: Snack | null): void {
    this._current = next;
    for (const listener of [...this._listeners]) listener();
  }
}
