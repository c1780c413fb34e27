import type { GlowState } from './maplibre_view';

/** The map side of one glow source: feature state by id, and features joining or leaving it. */
export interface GlowSourceTarget {
  setState(id: number, state: GlowState): void;
  removeState(id: number): void;
  change(joining: readonly number[], leaving: readonly number[]): void;
}

interface Shown {
  glow: number;
  tone: string | null;
}

export interface GlowSourceLimits {
  /** Features the source may hold before faded ones leave it. */
  features: number;
  /** Shortest time between two changes of the source: each one rebuilds the tiles it touches. */
  changeIntervalMs: number;
}

/**
 * Keeps one small glow source in step with the glows. A feature joins when it starts to glow,
 * with the next change of the source; one that has faded stays, drawn as at rest, so that
 * lighting it again needs only feature state. Once the source holds more than its limit, the
 * faded ones that were lit longest ago leave. Feature state is sent only when a value changed (a
 * held glow costs nothing per frame), and a faded feature keeps only its resting state, so that
 * rebuilt tiles evaluate the state of the glowing features alone.
 */
export class GlowSourceSync {
  private readonly shown = new Map<number, Shown>();
  private joining: number[] = [];
  private lastChangeAt = -Infinity;

  constructor(
    private readonly target: GlowSourceTarget,
    /** The state a feature carries apart from its glow, when it differs from the default. */
    private readonly restingState: (id: number) => GlowState,
    private readonly limits: GlowSourceLimits,
  ) {}

  get ids(): IterableIterator<number> {
    return this.shown.keys();
  }

  show(id: number, glow: number, tone: string | null): void {
    const shown = this.shown.get(id);
    if (!shown) {
      if (glow <= 0) return;
      this.shown.set(id, { glow, tone });
      this.joining.push(id);
      this.target.setState(id, { ...this.restingState(id), glow, tone });
      return;
    }
    if (shown.glow === glow && shown.tone === tone) return;
    if (shown.glow === 0) {
      // Lit again: it moves behind the others that have faded, which leave first.
      this.shown.delete(id);
      this.shown.set(id, shown);
    }
    shown.glow = glow;
    shown.tone = tone;
    if (glow > 0) {
      this.target.setState(id, { glow, tone });
      return;
    }
    this.target.removeState(id);
    const resting = this.restingState(id);
    if (Object.keys(resting).length > 0) this.target.setState(id, resting);
  }

  /**
   * Sends the features that joined since the last change, and those that leave to make room,
   * unless the last change is too recent. True while joining features wait for a later flush.
   */
  flush(now: number): boolean {
    if (this.joining.length === 0) return false;
    if (now - this.lastChangeAt < this.limits.changeIntervalMs) return true;
    this.lastChangeAt = now;
    const leaving: number[] = [];
    if (this.shown.size > this.limits.features) {
      for (const [id, shown] of this.shown) {
        if (this.shown.size <= this.limits.features) break;
        if (shown.glow > 0) continue;
        this.shown.delete(id);
        this.target.removeState(id);
        leaving.push(id);
      }
    }
    const joining = this.joining;
    this.joining = [];
    this.target.change(joining, leaving);
    return false;
  }

  /** Forgets every feature; the caller empties the source. */
  clear(): void {
    this.shown.clear();
    this.joining = [];
  }
}
