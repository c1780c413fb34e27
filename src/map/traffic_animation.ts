import type { ContactEvent, LiveEvents, PathEvent } from '../api/records';
import { debugLog } from '../base/debug_log';
import type { Clock, Timer } from '../platform/clock';
import { _edgeKeyDirected, _edgeKeyUndirected } from './edge_keys';
import type { FrameLoop } from './frame_loop';
import {
  EDGE_GLOW_TIMING,
  GlowController,
  NODE_GLOW_TIMING,
  type GlowTiming,
} from './glow_controller';
import { toneFromBase } from './next_tone';

/** The part of the socket service the animation listens to. */
export interface TrafficEventSource {
  onEvent<K extends keyof LiveEvents>(
    name: K,
  ): { listen(listener: (event: LiveEvents[K]) => void): () => void };
}

/** Theme colours the tones start from, as '#rrggbb'. */
interface ToneBaseColors {
  primary: string;
  secondary: string;
  tertiary?: string | undefined;
}

/** What the animation asks of the map view that owns it. */
export interface TrafficAnimationHost {
  readonly isMounted: boolean;
  readonly colors: ToneBaseColors;
  /** A node's glow value or tone changed. */
  nodeGlowChanged(publicKey: string): void;
  /** A link's glow value or tone changed. */
  edgeGlowChanged(edgeKey: string): void;
}

export interface TrafficAnimationOptions {
  events: TrafficEventSource;
  frameLoop: FrameLoop;
  clock: Clock;
  random: () => number;
  host: TrafficAnimationHost;
}

type Kind = 'node' | 'edge';

/**
 * The live traffic of the map: a glow per advertising node and per link of a packet's path, held
 * while events keep coming and faded out after, each in a fresh tone.
 */
export class TrafficAnimation {
  readonly _nodeControllers = new Map<string, GlowController>();
  readonly _nodeTimers = new Map<string, Timer>();
  readonly _nodeColors = new Map<string, string>();
  readonly _edgeControllers = new Map<string, GlowController>();
  readonly _edgeTimers = new Map<string, Timer>();
  readonly _edgeColors = new Map<string, string>();
  readonly _toneRandom: () => number;
  _toneIndex = 0;
  _pathSubscription: (() => void) | undefined;
  _contactSubscription: (() => void) | undefined;
  private readonly frameLoop: FrameLoop;
  /** While set, events light nothing and nothing glows. */
  private paused = false;
  private readonly clock: Clock;
  private readonly host: TrafficAnimationHost;

  constructor(options: TrafficAnimationOptions) {
    this.frameLoop = options.frameLoop;
    this.clock = options.clock;
    this.host = options.host;
    this._toneRandom = options.random;
    this._pathSubscription = options.events
      .onEvent('path')
      .listen((event) => this._onPathEvent(event));
    this._contactSubscription = options.events
      .onEvent('contact')
      .listen((event) => this._onContactEvent(event));
  }

  _nodeGlow(publicKey: string): number {
    return this._nodeControllers.get(publicKey)?.value ?? 0;
  }

  _edgeGlow(edgeKey: string): number {
    return this._edgeControllers.get(edgeKey)?.value ?? 0;
  }

  _nextTone(base: string): string {
    const r = this._toneRandom();
    this._toneIndex += 1;
    return toneFromBase(base, this._toneIndex, r);
  }

  _onContactEvent(event: ContactEvent): void {
    const key = event.publicKey;
    if (key === null || this.paused) return;
    debugLog(`got advert with key: ${key}`);
    const colors = this.host.colors;
    this._nodeColors.set(key, this._nextTone(colors.tertiary ?? colors.secondary));
    this._fadeNode(key);
    // A marker that is already fully lit does not animate; it shows its new tone all the same.
    if (this.host.isMounted) this.host.nodeGlowChanged(key);
  }

  _onPathEvent(event: PathEvent): void {
    if (this.paused) return;
    debugLog('got path');
    for (const { fromPublicKey: from, toPublicKey: to } of event.edges) {
      const undirected = _edgeKeyUndirected(from, to);
      const directed = _edgeKeyDirected(from, to);
      const colors = this.host.colors;
      this._edgeColors.set(undirected, this._nextTone(colors.primary));
      this._edgeColors.set(directed, this._nextTone(colors.secondary));
      this._fadeEdge(undirected);
      this._fadeEdge(directed);
      // A link that is already fully lit does not animate; it shows its new tones all the same.
      if (this.host.isMounted) {
        this.host.edgeGlowChanged(undirected);
        this.host.edgeGlowChanged(directed);
      }
    }
  }

  _fadeNode(publicKey: string): void {
    this.fade('node', publicKey);
  }

  _fadeEdge(edgeKey: string): void {
    this.fade('edge', edgeKey);
  }

  /** Tone of a glowing node, when it has one. */
  nodeTone(publicKey: string): string | undefined {
    return this._nodeColors.get(publicKey);
  }

  /** Tone of a glowing link, when it has one. */
  edgeTone(edgeKey: string): string | undefined {
    return this._edgeColors.get(edgeKey);
  }

  /**
   * Puts every glow out at once and lights nothing until `resume`: what was heard meanwhile is
   * past by the time anyone looks.
   */
  pause(): void {
    this.paused = true;
    this.releaseGlows();
  }

  resume(): void {
    this.paused = false;
  }

  /** Stops listening and releases every timer and glow. */
  dispose(): void {
    this._pathSubscription?.();
    this._pathSubscription = undefined;
    this._contactSubscription?.();
    this._contactSubscription = undefined;
    this.releaseGlows();
  }

  private releaseGlows(): void {
    for (const timer of this._edgeTimers.values()) timer.cancel();
    this._edgeTimers.clear();
    for (const controller of this._edgeControllers.values()) controller.dispose();
    this._edgeControllers.clear();
    for (const timer of this._nodeTimers.values()) timer.cancel();
    this._nodeTimers.clear();
    for (const controller of this._nodeControllers.values()) controller.dispose();
    this._nodeControllers.clear();
    this._nodeColors.clear();
    this._edgeColors.clear();
  }

  private fade(kind: Kind, key: string): void {
    const controllers = kind === 'node' ? this._nodeControllers : this._edgeControllers;
    const timers = kind === 'node' ? this._nodeTimers : this._edgeTimers;
    const timing: GlowTiming = kind === 'node' ? NODE_GLOW_TIMING : EDGE_GLOW_TIMING;
    let controller = controllers.get(key);
    if (!controller) {
      const created = new GlowController(
        this.frameLoop,
        timing,
        () => {
          if (!this.host.isMounted) return;
          if (kind === 'node') this.host.nodeGlowChanged(key);
          else this.host.edgeGlowChanged(key);
        },
        () => {
          created.dispose();
          controllers.delete(key);
          (kind === 'node' ? this._nodeColors : this._edgeColors).delete(key);
        },
      );
      controller = created;
      controllers.set(key, created);
    }
    timers.get(key)?.cancel();
    controller.forward();
    const glow = controller;
    timers.set(
      key,
      this.clock.setTimeout(() => {
        timers.delete(key);
        if (this.host.isMounted) glow.reverse();
      }, timing.holdMs),
    );
  }
}
