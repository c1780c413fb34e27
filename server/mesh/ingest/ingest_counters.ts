// What the ingest took in and turned away, in total and per minute; the minute's figures go to the
// log in one line, so a flood of bad input costs one line a minute.
import type { PayloadType } from '../packets/decode_packet';

export interface IngestReport {
  /** New packets (first copies) by payload type. */
  readonly packets: Readonly<Partial<Record<PayloadType, number>>>;
  /** Every copy taken in, first ones included. */
  readonly copies: number;
  readonly observers: number;
  readonly refusals: Readonly<Record<string, number>>;
  readonly hops: {
    readonly resolved: number;
    readonly ambiguous: number;
    readonly unknown: number;
  };
}

type Hop = keyof IngestReport['hops'];

/** The last minute that ended, as rates. */
export interface MinuteRates {
  readonly seconds: number;
  readonly packetsPerSecond: Readonly<Partial<Record<PayloadType, number>>>;
  readonly copiesPerSecond: number;
  readonly observers: number;
  readonly refusals: Readonly<Record<string, number>>;
}

const MAX_OBSERVERS = 10_000;

class Tally {
  readonly packets = new Map<PayloadType, number>();
  readonly refusals = new Map<string, number>();
  readonly hops = { resolved: 0, ambiguous: 0, unknown: 0 };
  copies = 0;
}

function add<K>(map: Map<K, number>, key: K): void {
  map.set(key, (map.get(key) ?? 0) + 1);
}

export class IngestCounters {
  private total = new Tally();
  private minute = new Tally();
  private minuteStart: number;
  private readonly observers = new Set<string>();
  private readonly minuteObservers = new Set<string>();
  private ended: MinuteRates | undefined = undefined;

  constructor(private readonly clock: () => number) {
    this.minuteStart = clock();
  }

  copy(observer: string): void {
    this.total.copies += 1;
    this.minute.copies += 1;
    if (this.observers.size < MAX_OBSERVERS) this.observers.add(observer);
    if (this.minuteObservers.size < MAX_OBSERVERS) this.minuteObservers.add(observer);
  }

  packet(type: PayloadType): void {
    add(this.total.packets, type);
    add(this.minute.packets, type);
  }

  refusal(kind: string): void {
    add(this.total.refusals, kind);
    add(this.minute.refusals, kind);
  }

  hop(outcome: Hop): void {
    this.total.hops[outcome] += 1;
    this.minute.hops[outcome] += 1;
  }

  report(): IngestReport {
    return {
      packets: Object.fromEntries(this.total.packets),
      copies: this.total.copies,
      observers: this.observers.size,
      refusals: Object.fromEntries(this.total.refusals),
      hops: { ...this.total.hops },
    };
  }

  /** Undefined until the first minute has ended. */
  lastMinute(): MinuteRates | undefined {
    return this.ended;
  }

  /** The line for the minute now ended, or undefined when nothing came in; starts a new one. */
  minuteLine(): string | undefined {
    const tally = this.minute;
    const seconds = Math.max(1, (this.clock() - this.minuteStart) / 1000);
    const observers = this.minuteObservers.size;
    this.minute = new Tally();
    this.minuteObservers.clear();
    this.minuteStart = this.clock();
    const perSecond = (count: number) => Math.round((count / seconds) * 100) / 100;
    this.ended = {
      seconds: Math.round(seconds),
      packetsPerSecond: Object.fromEntries(
        [...tally.packets].map(([type, count]) => [type, perSecond(count)]),
      ),
      copiesPerSecond: perSecond(tally.copies),
      observers,
      refusals: Object.fromEntries(tally.refusals),
    };
    if (tally.copies === 0 && tally.refusals.size === 0) return undefined;
    const rate = (count: number) => (count / seconds).toFixed(1);
    const packets = [...tally.packets].reduce((sum, [, count]) => sum + count, 0);
    const kinds = [...tally.packets].map(([type, count]) => `${type} ${rate(count)}`).join(', ');
    const refusals = [...tally.refusals].map(([kind, count]) => `${kind} ${count}`).join(', ');
    const { resolved, ambiguous, unknown } = tally.hops;
    return (
      `Mesh ingest: ${rate(packets)} packets/s (${kinds || 'none'}), ${rate(tally.copies)} ` +
      `copies/s from ${observers} observers; hops resolved ${resolved}, ambiguous ${ambiguous}, ` +
      `unknown ${unknown}; refused: ${refusals || 'nothing'}`
    );
  }
}
