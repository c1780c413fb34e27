import type { Feature, FeatureCollection, LineString, Point } from 'geojson';
import type { MeshNode, MeshPath } from '../api/records';
import { pathEdgeKey } from './edge_keys';

export type LngLat = [number, number];

/** A link as drawn: its feature id is its place among the drawn links. */
export interface DrawnPath {
  readonly id: number;
  readonly path: MeshPath;
  readonly key: string;
}

/** What one drawing of the map is built from, with the lookups the glows and taps need. */
export interface MapData {
  readonly nodeFeatures: FeatureCollection<Point>;
  readonly pathFeatures: FeatureCollection<LineString>;
  /** Node lookup: every node by key, a later entry replacing an earlier one. */
  readonly nodeLookup: ReadonlyMap<string, MeshNode>;
  /** Position lookup: the nodes that have a drawn position. */
  readonly positions: ReadonlyMap<string, LngLat>;
  /** Markers by feature id. */
  readonly markers: readonly MeshNode[];
  readonly markerIdsByKey: ReadonlyMap<string, readonly number[]>;
  readonly drawnPaths: readonly DrawnPath[];
  readonly pathIdsByKey: ReadonlyMap<string, readonly number[]>;
}

type NodePart = Pick<
  MapData,
  'nodeFeatures' | 'nodeLookup' | 'positions' | 'markers' | 'markerIdsByKey'
>;

type PathPart = Pick<MapData, 'pathFeatures' | 'drawnPaths' | 'pathIdsByKey'>;

function pushId(table: Map<string, number[]>, key: string, id: number): void {
  const ids = table.get(key);
  if (ids) ids.push(id);
  else table.set(key, [id]);
}

function hasPosition(node: MeshNode): node is MeshNode & { adv_lat: number; adv_lon: number } {
  return node.has_location && node.adv_lat !== null && node.adv_lon !== null;
}

type DrawnMarkers = Pick<MapData, 'markers' | 'nodeFeatures' | 'markerIdsByKey'>;

/**
 * The feature of a record that the previous drawing had already: the same one where its id
 * stayed, else its geometry and properties under the new id. A reorder then makes little garbage.
 */
function keptFeature(
  previous: DrawnMarkers | undefined,
  node: MeshNode,
  id: number,
): Feature<Point> | undefined {
  if (previous === undefined) return undefined;
  const same = previous.nodeFeatures.features[id];
  if (previous.markers[id] === node && same !== undefined) return same;
  const oldId = previous.markerIdsByKey.get(node.public_key)?.[0];
  const old = oldId === undefined ? undefined : previous.nodeFeatures.features[oldId];
  if (oldId === undefined || old === undefined || previous.markers[oldId] !== node)
    return undefined;
  return { type: 'Feature', id, geometry: old.geometry, properties: old.properties };
}

function buildNodePart(nodes: readonly MeshNode[], previous?: DrawnMarkers): NodePart {
  const positions = new Map<string, LngLat>();
  const nodeLookup = new Map<string, MeshNode>();
  const markers: MeshNode[] = [];
  const markerIdsByKey = new Map<string, number[]>();
  const nodeFeatureList: Feature<Point>[] = [];
  for (const node of nodes) {
    nodeLookup.set(node.public_key, node);
    if (!hasPosition(node)) continue;
    const id = markers.length;
    const feature = keptFeature(previous, node, id) ?? {
      type: 'Feature',
      id,
      geometry: { type: 'Point', coordinates: [node.adv_lon, node.adv_lat] },
      properties: { type: node.type, premium: node.premium },
    };
    positions.set(node.public_key, feature.geometry.coordinates as LngLat);
    markers.push(node);
    pushId(markerIdsByKey, node.public_key, id);
    nodeFeatureList.push(feature);
  }
  return {
    nodeFeatures: { type: 'FeatureCollection', features: nodeFeatureList },
    nodeLookup,
    positions,
    markers,
    markerIdsByKey,
  };
}

function buildPathPart(
  paths: readonly MeshPath[],
  positions: ReadonlyMap<string, LngLat>,
): PathPart {
  const drawnPaths: DrawnPath[] = [];
  const pathIdsByKey = new Map<string, number[]>();
  const pathFeatureList: Feature<LineString>[] = [];
  for (const path of paths) {
    const from = positions.get(path.from_node);
    const to = positions.get(path.to_node);
    if (!from || !to) continue;
    const id = drawnPaths.length;
    const key = pathEdgeKey(path);
    drawnPaths.push({ id, path, key });
    pushId(pathIdsByKey, key, id);
    pathFeatureList.push({
      type: 'Feature',
      id,
      geometry: { type: 'LineString', coordinates: [from, to] },
      properties: { twoWay: path.bidirectional },
    });
  }
  return {
    pathFeatures: { type: 'FeatureCollection', features: pathFeatureList },
    drawnPaths,
    pathIdsByKey,
  };
}

export function buildMapData(nodes: readonly MeshNode[], paths: readonly MeshPath[]): MapData {
  const nodePart = buildNodePart(nodes);
  return { ...nodePart, ...buildPathPart(paths, nodePart.positions) };
}

/** The two records draw the same marker. */
export function sameMarker(a: MeshNode, b: MeshNode): boolean {
  return (
    a.public_key === b.public_key &&
    a.type === b.type &&
    a.premium === b.premium &&
    a.has_location === b.has_location &&
    a.adv_lat === b.adv_lat &&
    a.adv_lon === b.adv_lon
  );
}

function samePathLook(a: MeshPath, b: MeshPath): boolean {
  return (
    a.from_node === b.from_node && a.to_node === b.to_node && a.bidirectional === b.bidirectional
  );
}

function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((item, i) => same(item, b[i] as T));
}

function samePosition(a: LngLat | undefined, b: LngLat | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a[0] === b[0] && a[1] === b[1]);
}

/** The keys drawn at another position than before, or drawn only before or only now. */
function movedKeys(
  before: ReadonlyMap<string, LngLat>,
  after: ReadonlyMap<string, LngLat>,
): Set<string> {
  const moved = new Set<string>();
  let added = 0;
  for (const [key, at] of after) {
    const was = before.get(key);
    if (was === undefined) added += 1;
    if (!samePosition(was, at)) moved.add(key);
  }
  if (before.size > after.size - added) {
    for (const key of before.keys()) if (!after.has(key)) moved.add(key);
  }
  return moved;
}

/**
 * Every link ends where it ended before, or is left out as before. The positions are compared
 * once per node, the links looked at only when a node moved: a reorder of the list moves none.
 */
function sameEnds(
  paths: readonly MeshPath[],
  before: ReadonlyMap<string, LngLat>,
  after: ReadonlyMap<string, LngLat>,
): boolean {
  const moved = movedKeys(before, after);
  return (
    moved.size === 0 ||
    paths.every((path) => !moved.has(path.from_node) && !moved.has(path.to_node))
  );
}

/** The drawn links with the new list's records, which say the same but may be newer. */
function withNewRecords(
  drawnPaths: readonly DrawnPath[],
  before: readonly MeshPath[],
  paths: readonly MeshPath[],
): readonly DrawnPath[] {
  if (before === paths) return drawnPaths;
  const pathIndex = new Map(paths.map((path, i) => [before[i], path]));
  return drawnPaths.map((drawn) => ({ ...drawn, path: pathIndex.get(drawn.path) ?? drawn.path }));
}

/**
 * The drawing for new lists. A refresh that changes nothing the map draws keeps the drawn
 * features (and so the map's sources) and only takes the new records for the sheets. One that
 * changes the markers (an advert moves its node to the head of the list) but leaves every link
 * where it was keeps the links, which outnumber the markers.
 */
export function updateMapData(
  previous: MapData,
  before: { nodes: readonly MeshNode[]; paths: readonly MeshPath[] },
  nodes: readonly MeshNode[],
  paths: readonly MeshPath[],
): MapData {
  const samePaths = before.paths === paths || sameList(before.paths, paths, samePathLook);
  if (samePaths && sameList(before.nodes, nodes, sameMarker)) {
    const fresh = buildLookups(nodes);
    return {
      ...previous,
      nodeLookup: fresh.nodeLookup,
      markers: fresh.markers,
      drawnPaths: withNewRecords(previous.drawnPaths, before.paths, paths),
    };
  }
  const nodePart = buildNodePart(nodes, previous);
  if (!samePaths || !sameEnds(paths, previous.positions, nodePart.positions)) {
    return { ...nodePart, ...buildPathPart(paths, nodePart.positions) };
  }
  return {
    ...nodePart,
    pathFeatures: previous.pathFeatures,
    pathIdsByKey: previous.pathIdsByKey,
    drawnPaths: withNewRecords(previous.drawnPaths, before.paths, paths),
  };
}

function buildLookups(nodes: readonly MeshNode[]) {
  const nodeLookup = new Map<string, MeshNode>();
  const markers: MeshNode[] = [];
  for (const node of nodes) {
    nodeLookup.set(node.public_key, node);
    if (hasPosition(node)) markers.push(node);
  }
  return { nodeLookup, markers };
}

/** True when no node is selected or the link has the selected node at one end. */
export function _edgeTouchesSelected(path: MeshPath, selectedPublicKey: string | null): boolean {
  return (
    selectedPublicKey === null ||
    path.from_node === selectedPublicKey ||
    path.to_node === selectedPublicKey
  );
}

/**
 * Orders the links under a pointer as the hit report lists them: glowing links (the upper layer)
 * when any are hit, else the others; the last-drawn first.
 */
export function orderHits(
  glowingIds: readonly number[],
  otherIds: readonly number[],
  drawnPaths: readonly DrawnPath[],
): MeshPath[] {
  const ids = glowingIds.length > 0 ? glowingIds : otherIds;
  return [...new Set(ids)]
    .sort((a, b) => b - a)
    .flatMap((id) => {
      const drawn = drawnPaths[id];
      return drawn ? [drawn.path] : [];
    });
}
