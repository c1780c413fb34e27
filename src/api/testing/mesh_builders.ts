import { DateTime } from '../date_time';
import { MeshNode, MeshNodes, type MeshNodeFields, type MeshNodesFields } from '../records';

type Json = Record<string, unknown>;

const KEY = 'ab'.repeat(32);
const HEARD = '2026-02-01T08:00:00Z';

/** The counts of "/node", taken from the nodes' types as the backend counts them. */
function countsOf(types: readonly unknown[]) {
  return {
    totalNodeCount: types.length,
    clientNodeCount: types.filter((type) => type === 'ADV_TYPE_CHAT').length,
    repeaterNodeCount: types.filter((type) => type === 'ADV_TYPE_REPEATER').length,
  };
}

/** A repeater without position or flags; a test names the fields it is about. */
export function meshNode(overrides: Partial<MeshNodeFields> = {}): MeshNode {
  const heard = DateTime.parse(HEARD);
  return new MeshNode({
    public_key: KEY,
    type: 'ADV_TYPE_REPEATER',
    adv_name: 'Knoten',
    last_advert: heard,
    first_heard: heard,
    adv_lat: null,
    adv_lon: null,
    is_web_user: false,
    has_location: false,
    premium: false,
    key_duplicate: false,
    ...overrides,
  });
}

/** The answer of "/node" with these nodes, coarse unless `preciseLocation` is given. */
export function meshNodes(
  nodes: readonly MeshNode[] = [],
  overrides: Partial<Omit<MeshNodesFields, 'nodes'>> = {},
): MeshNodes {
  return new MeshNodes({
    preciseLocation: false,
    ...countsOf(nodes.map((node) => node.type)),
    nodes,
    ...overrides,
  });
}

/** `meshNode` as the backend sends it: flags as 0 or 1, date-times as text. */
export function meshNodeJson(overrides: Json = {}): Json {
  return {
    public_key: KEY,
    type: 'ADV_TYPE_REPEATER',
    adv_name: 'Knoten',
    last_advert: HEARD,
    first_heard: HEARD,
    adv_lat: null,
    adv_lon: null,
    is_web_user: 0,
    has_location: 0,
    premium: 0,
    key_duplicate: 0,
    ...overrides,
  };
}

/** `meshNodes` as the backend sends it; the nodes may be any JSON, for the decoder's sake. */
export function meshNodesJson(nodes: readonly unknown[] = [], overrides: Json = {}): Json {
  return {
    preciseLocation: false,
    ...countsOf(nodes.map((node) => (node as { type?: unknown } | null)?.type)),
    nodes,
    ...overrides,
  };
}
