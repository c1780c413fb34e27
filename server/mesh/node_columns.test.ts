/*
 * Checks that a node list sent as columns reads back as the same records its row form gives, and
 * that damaged columns are refused with a format error. Random lists go through the server's
 * writer and then through both of the app's readers, the synchronous and the asynchronous one. The
 * broken cases start from a valid answer of two nodes and spoil one part of it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../src/api/errors';
import { MeshNodes } from '../../src/api/records/mesh_nodes';
import { meshNodesFromColumns, nodeListFromJson } from '../../src/api/records/node_columns';
import { nodeColumnsText, type SentNode } from './node_columns';

/**
 * These counts do not follow the generated lists. Both forms carry the same header, which is all
 * the comparison needs.
 */
const HEADER = {
  preciseLocation: true,
  totalNodeCount: 3,
  clientNodeCount: 1,
  repeaterNodeCount: 2,
};

const time = fc
  .integer({ min: Date.UTC(2000, 0, 1), max: Date.UTC(2100, 0, 1) })
  .map((ms) => new Date(ms).toISOString());
/**
 * Besides null and arbitrary doubles, this draws values of at most six or five decimals, such as
 * 49450000 / 1e6 = 49.45.
 */
const coordinate = fc.oneof(
  fc.constant(null),
  fc.integer({ min: -90_000_000, max: 90_000_000 }).map((micro) => micro / 1e6),
  fc.integer({ min: -18_000_000, max: 18_000_000 }).map((step) => step / 1e5),
  fc.double({ min: -180, max: 180, noNaN: true }),
);
const hexKey = fc.string({
  unit: fc.constantFrom(...'0123456789abcdef'),
  minLength: 64,
  maxLength: 64,
});
const bit = fc.constantFrom<0 | 1>(0, 1);
const sentNode: fc.Arbitrary<SentNode> = fc.record({
  // Mostly keys as the mesh has them, so that whole lists of them go out as one text.
  public_key: fc.oneof({ arbitrary: hexKey, weight: 19 }, { arbitrary: fc.string(), weight: 1 }),
  type: fc.constantFrom('ADV_TYPE_CHAT', 'ADV_TYPE_REPEATER', 'ADV_TYPE_ROOM', 'ADV_TYPE_NONE'),
  adv_name: fc.string({ unit: 'grapheme' }),
  last_advert: time,
  first_heard: time,
  adv_lat: coordinate,
  adv_lon: coordinate,
  is_web_user: bit,
  has_location: bit,
  premium: bit,
  key_duplicate: bit,
});

/** The answer as the contract's rows and as columns, each as the app receives its text. */
async function bothForms(nodes: readonly SentNode[]) {
  // Without its closing brace the header can take the columns' text as one more field, just as it
  // was written.
  const head = JSON.stringify(HEADER).slice(0, -1);
  const text = await nodeColumnsText(nodes, () => Promise.resolve());
  return {
    rows: JSON.parse(JSON.stringify({ ...HEADER, nodes })) as unknown,
    columns: JSON.parse(`${head},"nodeColumns":${text}}`) as Record<string, unknown>,
  };
}

describe('the node list as columns', () => {
  it('reads back as exactly the records the rows give', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(sentNode, { maxLength: 30 }), async (nodes) => {
        const { rows, columns } = await bothForms(nodes);
        const expected = MeshNodes.fromJson(rows);
        expect(nodeListFromJson(columns)).toEqual(expected);
        expect(await meshNodesFromColumns(columns, () => Promise.resolve())).toEqual(expected);
      }),
    );
  });

  const node = fc.sample(sentNode, { numRuns: 1, seed: 7 })[0]!;
  // With 64 digits in each key, the two keys go out as one text of 128 characters, so the text of
  // 126 below is two short.
  const keyed = { ...node, public_key: 'ab'.repeat(32) };
  const broken: [string, (columns: Record<string, unknown>) => void][] = [
    ['a count that is no number', (c) => (c['count'] = '2')],
    ['a column shorter than the count', (c) => (c['adv_name'] = ['x'])],
    ['keys cut short', (c) => (c['public_key'] = 'ab'.repeat(63))],
    ['a type beyond the type names', (c) => (c['type'] = [0, 9])],
    ['a time that is no whole number', (c) => (c['last_advert'] = [1.5, 0])],
    ['a time beyond any date', (c) => (c['first_heard'] = [-9e15, 0])],
    ['a name that is no text', (c) => (c['adv_name'] = [1, 'x'])],
    ['type names that are no texts', (c) => (c['types'] = [1])],
    ['no columns object', (c) => Object.keys(c).forEach((key) => delete c[key])],
  ];
  it.each(broken)('refuses %s with a format error', async (_name, breakIt) => {
    // Built anew for each case, because `breakIt` changes the columns in place.
    const { columns } = await bothForms([keyed, keyed]);
    const inner = columns['nodeColumns'] as Record<string, unknown>;
    breakIt(inner);
    // A breaker only holds the inner object and cannot replace it, so the case that empties it
    // gets a string put in its place here.
    if (Object.keys(inner).length === 0) columns['nodeColumns'] = 'none';
    expect(() => nodeListFromJson(columns)).toThrow(FormatError);
  });
});
