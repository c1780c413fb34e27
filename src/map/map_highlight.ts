import type { MapHighlight } from '../api/range_test_service';
import type { Rgba } from './color';
import { _edgeKeyDirected, _edgeKeyUndirected } from './edge_keys';
import type { MarkerLook, PathLook } from './map_look';

/** How much of its opacity a marker or link keeps while a highlight dims it. */
const DIMMED = 0.25;

/** A highlight as the map draws it: the keys that glow in one tone; everything else is dimmed. */
export class HighlightSet {
  private constructor(
    readonly origin: string,
    readonly tone: string,
    private readonly nodes: ReadonlySet<string>,
    private readonly edges: ReadonlySet<string>,
  ) {}

  /** Both keys of every link, since the map keys a two-way link one way and a one-way link the other. */
  static of(highlight: MapHighlight, tone: string): HighlightSet {
    const edges = new Set<string>();
    for (const [from, to] of highlight.edges) {
      edges.add(_edgeKeyUndirected(from, to));
      edges.add(_edgeKeyDirected(from, to));
    }
    return new HighlightSet(highlight.origin, tone, highlight.nodes, edges);
  }

  hasNode(publicKey: string): boolean {
    return this.nodes.has(publicKey);
  }

  hasEdge(edgeKey: string): boolean {
    return this.edges.has(edgeKey);
  }

  nodeKeys(): Iterable<string> {
    return this.nodes;
  }

  edgeKeys(): Iterable<string> {
    return this.edges;
  }
}

function fade(color: Rgba): Rgba {
  return { ...color, a: color.a * DIMMED };
}

export function dimmedMarkerLook(look: MarkerLook): MarkerLook {
  return {
    ...look,
    shadowOpacity: look.shadowOpacity * DIMMED,
    haloColor: fade(look.haloColor),
    fillColor: fade(look.fillColor),
    ringColor: fade(look.ringColor),
  };
}

export function dimmedPathLook(look: PathLook): PathLook {
  return { ...look, color: fade(look.color) };
}
