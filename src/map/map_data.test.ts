/*
 * Checks how node and link records become map features, how links under a pointer are ordered, and
 * how much of an earlier drawing survives a refresh. The update tests build a drawing, pass it on
 * with the lists it came from and new lists, and compare the outcome. There toBe proves that a
 * part was reused as the same object, while toEqual against a fresh build proves that reuse did
 * not change the content.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../api/date_time';
import { MeshPath, type MeshNodeFields } from '../api/records';
import { meshNode } from '../api/testing/mesh_builders';
import { buildMapData, orderHits, updateMapData, _edgeTouchesSelected } from './map_data';

/**
 * One fixed time for all links, so that they differ only in what a test sets.
 */
const at = DateTime.parse('2026-01-01T00:00:00Z');

/**
 * Takes the position as [lat, lon], the reverse of the features' [lon, lat]. The extra fields are
 * spread last, so they can contradict the position, as nodes d and e do below.
 */
function node(key: string, position: [number, number] | null, extra: Partial<MeshNodeFields> = {}) {
  return meshNode({
    public_key: key,
    adv_name: key,
    adv_lat: position?.[0] ?? null,
    adv_lon: position?.[1] ?? null,
    has_location: position !== null,
    ...extra,
  });
}

/**
 * Makes a new record on each call, so equal links can still be told apart with toBe.
 */
function path(from: string, to: string, bidirectional = false) {
  return new MeshPath({ from_node: from, to_node: to, last_heard: at, bidirectional });
}

describe('buildMapData', () => {
  // Only a, b and B can be drawn: c has no position, d lacks a longitude, and e has coordinates
  // but has_location is false. B differs from b only in case.
  const nodes = [
    node('a', [49, 11]),
    node('b', [50, 12], { premium: true }),
    node('c', null),
    node('d', null, { has_location: true, adv_lat: 49.5 }),
    node('e', [1, 2], { has_location: false }),
    node('B', [51, 13]),
  ];

  it('draws a marker for every positioned node, at [lon, lat]', () => {
    const data = buildMapData(nodes, []);
    // Ids count the drawn markers, not the list's entries: B is sixth in the list but gets id 2.
    expect(data.markers.map((n) => n.public_key)).toEqual(['a', 'b', 'B']);
    expect(data.nodeFeatures.features.map((f) => [f.id, f.geometry.coordinates])).toEqual([
      [0, [11, 49]],
      [1, [12, 50]],
      [2, [13, 51]],
    ]);
    expect(data.nodeFeatures.features[1]?.properties).toEqual({
      type: 'ADV_TYPE_REPEATER',
      premium: true,
    });
  });

  it('looks every node up by exact key, a later entry replacing an earlier one', () => {
    const twin = node('a', [0, 0], { adv_name: 'second' });
    const data = buildMapData([...nodes, twin], []);
    expect(data.nodeLookup.get('a')).toBe(twin);
    expect(data.nodeLookup.get('c')?.public_key).toBe('c');
    expect(data.nodeLookup.has('A')).toBe(false);
    // The lookup keeps only the later record, yet both are drawn: the twin follows three markers
    // and gets id 3.
    expect(data.markerIdsByKey.get('a')).toEqual([0, 3]);
  });

  it('draws only links whose two ends have positions, keyed by direction', () => {
    // The four links between a, b and B survive except where an end cannot be drawn; c, d and e
    // have no drawn position and x is no node at all.
    const paths = [
      path('a', 'b', true),
      path('a', 'c'),
      path('a', 'd'),
      path('e', 'a'),
      path('a', 'x'),
      path('b', 'B'),
      path('b', 'a'),
    ];
    const data = buildMapData(nodes, paths);
    // A two-way link's key joins its ends with a bar, a one-way link's with an arrow, so b>a
    // stands beside a|b.
    expect(data.drawnPaths.map(({ id, key }) => [id, key])).toEqual([
      [0, 'a|b'],
      [1, 'b>B'],
      [2, 'b>a'],
    ]);
    expect(data.pathFeatures.features[0]?.geometry.coordinates).toEqual([
      [11, 49],
      [12, 50],
    ]);
    expect(data.pathFeatures.features.map((f) => f.properties)).toEqual([
      { twoWay: true },
      { twoWay: false },
      { twoWay: false },
    ]);
  });
});

describe('line hits', () => {
  const drawn = ['p0', 'p1', 'p2'].map((name, id) => ({ id, key: name, path: path(name, 'z') }));

  // One glowing hit leaves the others out altogether: in the first row links 1 and 2 are missing
  // from the result, not placed after p0.
  it.each([
    ['glowing links come before any other', [0], [1, 2], ['p0']],
    ['the last-drawn link comes first', [], [0, 2, 1], ['p2', 'p1', 'p0']],
    ['a feature reported twice counts once', [2, 2], [], ['p2']],
    ['nothing under the pointer', [], [], []],
  ])('%s', (_label, glowing, others, expected) => {
    expect(orderHits(glowing, others, drawn).map((p) => p.from_node)).toEqual(expected);
  });

  // No selection counts as touching every link, and keys are compared with their case.
  it.each([
    [null, true],
    ['a', true],
    ['b', true],
    ['c', false],
    ['A', false],
  ])('a link a→b touches selection %s: %s', (selected, touches) => {
    expect(_edgeTouchesSelected(path('a', 'b'), selected)).toBe(touches);
  });
});

describe('updateMapData', () => {
  const before = { nodes: [node('a', [49, 11]), node('b', [50, 12])], paths: [path('a', 'b')] };
  const data = buildMapData(before.nodes, before.paths);

  // The name is not part of what a marker draws, so the features are kept while the lookups take
  // the new records.
  it('keeps the drawn features when a refresh changes nothing drawn, but takes the new records', () => {
    const nodes = [node('a', [49, 11], { adv_name: 'renamed' }), node('b', [50, 12])];
    const paths = [path('a', 'b')];
    const next = updateMapData(data, before, nodes, paths);
    expect(next.nodeFeatures).toBe(data.nodeFeatures);
    expect(next.pathFeatures).toBe(data.pathFeatures);
    expect(next.nodeLookup.get('a')?.adv_name).toBe('renamed');
    expect(next.markers[0]).toBe(nodes[0]);
    expect(next.drawnPaths[0]?.path).toBe(paths[0]);
  });

  // Each row changes one thing that is drawn, in the nodes or in the links.
  it.each([
    ['a moved node', [node('a', [49, 11.5]), node('b', [50, 12])], [path('a', 'b')]],
    [
      'a new premium',
      [node('a', [49, 11], { premium: true }), node('b', [50, 12])],
      [path('a', 'b')],
    ],
    ['a link turned two-way', before.nodes, [path('a', 'b', true)]],
    ['one node fewer', [node('a', [49, 11])], [path('a', 'b')]],
  ])('draws afresh for %s', (_label, nodes, paths) => {
    // Holds for the two-way row too, where the nodes are the same: the collection is new even if
    // each feature in it is reused.
    expect(updateMapData(data, before, nodes, paths).nodeFeatures).not.toBe(data.nodeFeatures);
  });
});

describe('updateMapData when only markers change', () => {
  const a = node('a', [49, 11]);
  const b = node('b', [50, 12]);
  // No link ends here, so it may move or go without touching the links.
  const lone = node('c', [48, 10]);
  const before = { nodes: [a, b, lone], paths: [path('a', 'b')] };
  const data = buildMapData(before.nodes, before.paths);

  // Each row changes the marker list but leaves a and b where they were, which is all that the
  // link a→b depends on.
  it.each([
    ['the list turns round', [lone, b, a]],
    ['a node without links moves', [a, b, node('c', [47, 10])]],
    ['a node without links goes', [a, b]],
    ['a node comes', [...before.nodes, node('d', [46, 9])]],
    ['a node at a link’s end turns premium', [node('a', [49, 11], { premium: true }), b, lone]],
  ])('keeps the links when %s, and lays the markers out anew', (_label, nodes) => {
    const paths = [path('a', 'b')];
    const next = updateMapData(data, before, nodes, paths);
    expect(next.pathFeatures).toBe(data.pathFeatures);
    expect(next.drawnPaths[0]?.path).toBe(paths[0]);
    expect(next.nodeFeatures).not.toBe(data.nodeFeatures);
    // The kept links must match what a build from nothing would give, ids included.
    expect(next).toEqual(buildMapData(nodes, paths));
  });

  it('keeps the geometry of each unchanged record when the list turns round', () => {
    const next = updateMapData(data, before, [lone, b, a], [path('a', 'b')]);
    const geometries = (map: typeof data) => map.nodeFeatures.features.map((f) => f.geometry);
    expect(geometries(next)).toEqual(geometries(data).reverse());
    // Turning three markers round sends id 0 to 2 and leaves 1 in place, so the old geometry is
    // found at 2 - id.
    geometries(next).forEach((geometry, id) => expect(geometry).toBe(geometries(data)[2 - id]));
  });

  // In the last two rows the link loses an end, so the new drawing has no links.
  it.each([
    ['an end of a link moves', [node('a', [49, 11.5]), b, lone]],
    ['an end of a link goes', [b, lone]],
    ['an end of a link hides its position', [node('a', null), b, lone]],
  ])('lays the links out anew when %s', (_label, nodes) => {
    // Passes the very same link list, so only the moved or missing end can cause the rebuild.
    const next = updateMapData(data, before, nodes, before.paths);
    expect(next.pathFeatures).not.toBe(data.pathFeatures);
    expect(next).toEqual(buildMapData(nodes, before.paths));
  });
});
