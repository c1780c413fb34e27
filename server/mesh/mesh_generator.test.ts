/*
 * Generates one mesh from a fixed seed and clock and checks it from several sides: repeatability,
 * counts, the mix of node traits, connectivity, link lengths and chat order. Most cases read that
 * one shared mesh and must leave it unchanged; those for another seed or size build their own. The
 * keys are drawn afresh in each run, so no expectation may rest on a particular key, while
 * positions, names and times follow from the seed.
 */
import { describe, expect, it } from 'vitest';
import { generateMesh, type GeneratedMesh, type MeshShape } from './mesh_generator';
import { freshNodeSeed, publicKeyOfSeed } from './node_keys';

const NOW = Date.UTC(2026, 5, 1, 12);
const KEYS = Array.from({ length: 400 }, () => publicKeyOfSeed(freshNodeSeed()));
const shape = (overrides: Partial<MeshShape> = {}): MeshShape => ({
  seed: 11,
  center: { lat: 49.45, lon: 11.08 },
  nodeCount: 400,
  publicKeys: KEYS,
  linkCount: 800,
  now: NOW,
  ...overrides,
});

function share(mesh: GeneratedMesh, test: (node: GeneratedMesh['nodes'][number]) => boolean) {
  return mesh.nodes.filter(test).length / mesh.nodes.length;
}

describe('generateMesh', () => {
  const mesh = generateMesh(shape());

  it('gives the same mesh for the same seed and another for another seed', () => {
    expect(generateMesh(shape())).toEqual(mesh);
    expect(generateMesh(shape({ seed: 12 })).nodes[5]!.lat).not.toBe(mesh.nodes[5]!.lat);
  });

  it('gives the nodes the keys it is handed, in order', () => {
    expect(mesh.nodes.map((node) => node.public_key)).toEqual(KEYS);
  });

  it('has unique 64-digit keys and the requested counts', () => {
    const keys = mesh.nodes.map((node) => node.public_key);
    expect(keys.every((key) => /^[0-9a-f]{64}$/.test(key))).toBe(true);
    expect(new Set(keys).size).toBe(400);
    expect(mesh.links).toHaveLength(800);
  });

  it('mixes the node types with about a fifth repeaters', () => {
    // Each node is drawn as a repeater with a chance of 22 percent, so 400 nodes hold about 88;
    // the bounds let 72 to 108 pass.
    expect(share(mesh, (n) => n.type === 'ADV_TYPE_REPEATER')).toBeGreaterThanOrEqual(0.18);
    expect(share(mesh, (n) => n.type === 'ADV_TYPE_REPEATER')).toBeLessThanOrEqual(0.27);
    expect(new Set(mesh.nodes.map((n) => n.type))).toEqual(
      new Set([
        'ADV_TYPE_CHAT',
        'ADV_TYPE_REPEATER',
        'ADV_TYPE_ROOM',
        'ADV_TYPE_SENSOR',
        'ADV_TYPE_NONE',
      ]),
    );
  });

  it.each([
    ['without position', (n: GeneratedMesh['nodes'][number]) => !n.has_location],
    ['premium', (n: GeneratedMesh['nodes'][number]) => n.premium],
    ['web users', (n: GeneratedMesh['nodes'][number]) => n.web_user],
    ['key duplicates', (n: GeneratedMesh['nodes'][number]) => n.key_duplicate],
    ['with umlauts', (n: GeneratedMesh['nodes'][number]) => /[äöüß]/i.test(n.adv_name)],
    [
      'with emoji',
      (n: GeneratedMesh['nodes'][number]) => /\p{Extended_Pictographic}/u.test(n.adv_name),
    ],
    [
      'heard within the hour',
      (n: GeneratedMesh['nodes'][number]) => NOW - n.last_advert < 3_600_000,
    ],
    [
      'silent for over a week',
      (n: GeneratedMesh['nodes'][number]) => NOW - n.last_advert > 7 * 86_400_000,
    ],
    [
      'first heard over 90 days ago',
      (n: GeneratedMesh['nodes'][number]) => NOW - n.first_heard > 90 * 86_400_000,
    ],
  ])('has some but not all nodes %s', (_case, test) => {
    const fraction = share(mesh, test);
    expect(fraction).toBeGreaterThan(0);
    expect(fraction).toBeLessThan(0.6);
  });

  it('gives each key duplicate a partner with the same name', () => {
    const duplicates = mesh.nodes.filter((n) => n.key_duplicate);
    for (const node of duplicates) {
      // The filter counts the node itself, so two means exactly one partner. Two pairs under the
      // same name would give four and fail.
      expect(duplicates.filter((other) => other.adv_name === node.adv_name)).toHaveLength(2);
    }
  });

  it('orders times sensibly: first heard before last advert, both in the past', () => {
    for (const node of mesh.nodes) {
      // Equal times are allowed, because the age of the last advert is capped at the node's
      // lifetime.
      expect(node.first_heard).toBeLessThanOrEqual(node.last_advert);
      expect(node.last_advert).toBeLessThan(NOW);
    }
  });

  it('connects every node to the repeater backbone through the links', () => {
    const neighbours = new Map<string, string[]>();
    for (const link of mesh.links) {
      neighbours.set(link.from_node, [...(neighbours.get(link.from_node) ?? []), link.to_node]);
      neighbours.set(link.to_node, [...(neighbours.get(link.to_node) ?? []), link.from_node]);
    }
    // Walks the links in both directions from the first node. `reached` is marked before a key is
    // queued, so no node is queued twice and the loop ends even though the links form cycles.
    const reached = new Set([mesh.nodes[0]!.public_key]);
    const queue = [mesh.nodes[0]!.public_key];
    while (queue.length > 0) {
      for (const next of neighbours.get(queue.pop()!) ?? []) {
        if (!reached.has(next)) {
          reached.add(next);
          queue.push(next);
        }
      }
    }
    expect(reached.size).toBe(400);
  });

  it('keeps links short, some of them two-way', () => {
    const byKey = new Map(mesh.nodes.map((n) => [n.public_key, n]));
    const lengthsKm = mesh.links.map((link) => {
      const a = byKey.get(link.from_node)!;
      const b = byKey.get(link.to_node)!;
      // A flat approximation: a degree of latitude is about 111 km, and one of longitude shrinks
      // to about 72 km at 49.45 degrees north.
      return Math.hypot((a.lat - b.lat) * 111, (a.lon - b.lon) * 72);
    });
    expect(Math.max(...lengthsKm)).toBeLessThan(60);
    const twoWay = mesh.links.filter((l) => l.bidirectional).length / mesh.links.length;
    expect(twoWay).toBeGreaterThan(0.2);
    expect(twoWay).toBeLessThan(0.8);
  });

  it('seeds chat history in every channel, oldest first', () => {
    expect(new Set(mesh.messages.map((m) => m.channel)).size).toBe(4);
    const times = mesh.messages.map((m) => m.time);
    // The copy matters: `sort` works in place, so sorting `times` itself would compare the array
    // with itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it('reaches benchmark scale', () => {
    // Counting up in hex gives distinct 64-digit keys without the cost of making 5000 key pairs;
    // index 255 becomes 62 zeros followed by `ff`.
    const publicKeys = Array.from({ length: 5000 }, (_, i) => i.toString(16).padStart(64, '0'));
    const large = generateMesh(shape({ nodeCount: 5000, publicKeys, linkCount: 10_000 }));
    expect([large.nodes.length, large.links.length]).toEqual([5000, 10_000]);
  });
});
