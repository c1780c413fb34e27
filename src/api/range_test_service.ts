import { ChangeNotifier } from '../change_notifier';
import { debugLog } from '../debug_log';
import type { Clock, Timer } from '../platform/clock';
import type { BroadcastStream } from './broadcast_stream';
import type { HeardEvent, HeardPacket } from './records';

/** The user's own radio, connected for one range test. */
export interface RangeRadio {
  /** Sends the radio's advert as a flood; rejects with a failure whose text the user reads. */
  sendFloodAdvert(): Promise<void>;
  close(): Promise<void>;
}

export interface HeardEndpoint {
  heard(publicKey: string, sinceMs?: number): Promise<readonly HeardPacket[] | undefined>;
}

/** The socket's part: the live "heard" events of the nodes it watches. */
export interface HeardFeed {
  onEvent(name: 'heard'): BroadcastStream<HeardEvent>;
  watchHeard(publicKey: string): void;
  unwatchHeard(publicKey: string): void;
}

type RangeTestPhase = 'sending' | 'listening' | 'finished' | 'failed';

/** One range test as the screens show it; a new object on every change. */
export interface RangeTest {
  readonly publicKey: string;
  /** False for the reach of the node's last advert, looked up without a radio. */
  readonly withRadio: boolean;
  readonly phase: RangeTestPhase;
  /** When the listening ends, while it runs. */
  readonly endsAtMs: number | null;
  readonly packets: readonly HeardPacket[];
  readonly error: string | null;
}

/** What the map lights while a range test shows: these nodes and links glow, the rest dims. */
export interface MapHighlight {
  readonly origin: string;
  readonly nodes: ReadonlySet<string>;
  /** Links as the copies travelled them, sender first. */
  readonly edges: readonly (readonly [string, string])[];
}

const RANGE_TEST_MS = 60_000;
// The live events may be missing (socket down): the route is asked now and then as well.
const POLL_MS = 10_000;
// The backend stamps with its own clock; the phone's may be a little off.
const CLOCK_SKEW_MS = 2_000;

function highlightOf(test: RangeTest): MapHighlight {
  const nodes = new Set<string>([test.publicKey]);
  const edges = new Map<string, readonly [string, string]>();
  for (const packet of test.packets) {
    for (const observer of packet.observers) {
      nodes.add(observer.publicKey);
      const chain = [test.publicKey, ...observer.path, observer.publicKey];
      for (let i = 1; i < chain.length; i += 1) {
        const from = chain[i - 1];
        const to = chain[i];
        if (from && to && from !== to) edges.set(`${from}>${to}`, [from, to]);
      }
    }
    for (const repeater of packet.repeaters) if (repeater.publicKey) nodes.add(repeater.publicKey);
  }
  return { origin: test.publicKey, nodes, edges: [...edges.values()] };
}

/**
 * The range test: the user's radio sends its advert as a flood, and for a minute the app gathers
 * who heard it, live and from the backend's memory. Only offered where the backend answers
 * /heard.
 */
export class RangeTestService extends ChangeNotifier {
  private _offered: boolean | null = null;
  private _test: RangeTest | null = null;
  private _highlight: MapHighlight | null = null;
  private _radio: RangeRadio | undefined;
  private _sinceMs = 0;
  private _linksFetchedFor = 1;
  private _timers: Timer[] = [];
  private _stopListening: (() => void) | undefined;
  // Tells answers of an earlier test from those of the current one.
  private _run = 0;

  constructor(
    private readonly _api: HeardEndpoint,
    private readonly _feed: HeardFeed,
    private readonly _clock: Clock,
    /** Fetches the links again: a flood teaches the backend links the map does not know yet. */
    private readonly _refreshLinks: () => Promise<void> = () => Promise.resolve(),
  ) {
    super();
  }

  /** Whether the backend offers the feature; null until known. */
  get offered(): boolean | null {
    return this._offered;
  }

  get test(): RangeTest | null {
    return this._test;
  }

  get highlight(): MapHighlight | null {
    return this._highlight;
  }

  get isRunning(): boolean {
    return this._test?.phase === 'sending' || this._test?.phase === 'listening';
  }

  /** Asks the backend once whether it offers the feature; a failure leaves it unknown. */
  async checkOffered(publicKey: string): Promise<void> {
    if (this._offered !== null) return;
    try {
      const packets = await this._api.heard(publicKey, this._clock.now());
      this._offered = packets !== undefined;
      this.notifyListeners();
    } catch (err) {
      debugLog(`Range test not checked: ${String(err)}`);
    }
  }

  /** Sends the radio's flood advert and listens for a minute; the radio is closed at the end. */
  async start(publicKey: string, radio: RangeRadio): Promise<void> {
    await this._end();
    const run = ++this._run;
    this._radio = radio;
    this._sinceMs = this._clock.now() - CLOCK_SKEW_MS;
    this._linksFetchedFor = 1;
    this._set({
      publicKey,
      withRadio: true,
      phase: 'sending',
      endsAtMs: null,
      packets: [],
      error: null,
    });
    this._listen(publicKey, run);
    try {
      await radio.sendFloodAdvert();
    } catch (err) {
      if (run !== this._run) return;
      await this._end();
      this._update({
        phase: 'failed',
        error: `Der Advert konnte nicht gesendet werden: ${String(err)}`,
      });
      return;
    }
    if (run !== this._run) return;
    const endsAtMs = this._clock.now() + RANGE_TEST_MS;
    this._update({ phase: 'listening', endsAtMs });
    this._timers.push(
      this._clock.setTimeout(() => void this._finish(run), RANGE_TEST_MS),
      this._clock.setInterval(() => void this._poll(run), POLL_MS),
    );
    await this._poll(run);
  }

  /** Without a radio: who heard the node's last advert the backend still knows of. */
  async showLastReach(publicKey: string): Promise<void> {
    await this._end();
    const run = ++this._run;
    this._set({
      publicKey,
      withRadio: false,
      phase: 'sending',
      endsAtMs: null,
      packets: [],
      error: null,
    });
    try {
      const packets = await this._api.heard(publicKey);
      if (run !== this._run) return;
      if (packets === undefined) this._offered = false;
      const last = packets?.at(-1);
      this._update({ phase: 'finished', packets: last ? [last] : [] });
    } catch (err) {
      if (run !== this._run) return;
      debugLog(`Last reach not loaded: ${String(err)}`);
      this._update({ phase: 'failed', error: 'Die Reichweite konnte nicht geladen werden.' });
    }
  }

  /** "Abbrechen" and "Schließen": ends a running test, disconnects the radio, clears the map. */
  async close(): Promise<void> {
    this._run += 1;
    await this._end();
    this._test = null;
    this._highlight = null;
    this.notifyListeners();
  }

  override dispose(): void {
    void this.close();
    super.dispose();
  }

  private _listen(publicKey: string, run: number): void {
    this._feed.watchHeard(publicKey);
    const stopEvents = this._feed.onEvent('heard').listen((event) => {
      if (run === this._run && event.publicKey === publicKey) this._merge([event.packet]);
    });
    this._stopListening = () => {
      stopEvents();
      this._feed.unwatchHeard(publicKey);
    };
  }

  private async _poll(run: number): Promise<void> {
    const test = this._test;
    if (!test) return;
    try {
      const packets = await this._api.heard(test.publicKey, this._sinceMs);
      if (run !== this._run || !packets) return;
      this._merge(packets);
      // Live copies may have come first: what counts is what the links were last fetched for.
      const lit = this._highlight?.nodes.size ?? 0;
      if (lit > this._linksFetchedFor) {
        this._linksFetchedFor = lit;
        await this._refreshLinks();
      }
    } catch (err) {
      debugLog(`Range test poll failed: ${String(err)}`);
    }
  }

  private async _finish(run: number): Promise<void> {
    if (run !== this._run) return;
    await this._poll(run);
    if (run !== this._run) return;
    await this._end();
    this._update({ phase: 'finished', endsAtMs: null });
  }

  /** Stops timers, live events and the radio; the shown result stays. */
  private async _end(): Promise<void> {
    for (const timer of this._timers) timer.cancel();
    this._timers = [];
    this._stopListening?.();
    this._stopListening = undefined;
    const radio = this._radio;
    this._radio = undefined;
    await radio?.close().catch((err: unknown) => debugLog(`Radio not closed: ${String(err)}`));
  }

  /** A packet seen again replaces the earlier sight of it: the backend sends all it knows. */
  private _merge(packets: readonly HeardPacket[]): void {
    const test = this._test;
    if (!test || test.phase === 'finished' || test.phase === 'failed') return;
    const byId = new Map(test.packets.map((packet) => [packet.id, packet]));
    for (const packet of packets) byId.set(packet.id, packet);
    this._update({ packets: [...byId.values()] });
  }

  private _update(change: Partial<RangeTest>): void {
    if (this._test) this._set({ ...this._test, ...change });
  }

  private _set(test: RangeTest): void {
    this._test = test;
    this._highlight = highlightOf(test);
    this.notifyListeners();
  }
}
