/*
 * Holds the sliced reader against `JSON.parse` on generated objects, then checks how often it
 * pauses and which texts it refuses.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import { readListsInSlices } from './sliced_list_reader';

const read = (json: unknown) => json;
const noPause = () => Promise.resolve();

const element = fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 4 });
/**
 * A generated "nodes" would collide with the list, and "__proto__" would differ from `JSON.parse`,
 * since the reader stores fields by plain assignment.
 */
const answer = fc.record({
  fields: fc.dictionary(
    fc.string().filter((key) => key !== 'nodes' && key !== '__proto__'),
    fc.jsonValue(),
    { maxKeys: 4 },
  ),
  nodes: fc.array(element, { maxLength: 6 }),
});

describe('readListsInSlices', () => {
  it('reads what JSON.parse reads, however the text is spaced', async () => {
    await fc.assert(
      fc.asyncProperty(answer, fc.constantFrom(0, 2), async ({ fields, nodes }, indent) => {
        // Indent 0 gives compact text; 2 puts line breaks and spaces between tokens.
        const text = JSON.stringify({ ...fields, nodes }, null, indent);
        const parsed = JSON.parse(text) as Record<string, unknown>;
        const result = await readListsInSlices(text, { nodes: read }, noPause);
        expect(result).toEqual({
          fields: { ...parsed, nodes: [] },
          items: { nodes: parsed['nodes'] },
        });
      }),
    );
  });

  it('pauses after every 250 elements', async () => {
    let pauses = 0;
    const text = JSON.stringify({ nodes: Array.from({ length: 760 }, (_, at) => ({ at })) });
    const { items } = await readListsInSlices(text, { nodes: read }, () => {
      pauses += 1;
      return Promise.resolve();
    });
    // Pauses fall after elements 250, 500 and 750; the last ten end without one.
    expect([pauses, items['nodes']?.length]).toEqual([3, 760]);
  });

  // `{"nodes":[1]}` is valid JSON, refused only because list elements must be objects.
  it.each([
    ['cut short', '{"a":1,"nodes":[{"b":2}'],
    ['trailing text', '{"nodes":[]} x'],
    ['an open string', '{"a":"b'],
    ['no colon', '{"a" 1}'],
    ['a key that is no text', '{1:2}'],
    ['an element that is no object', '{"nodes":[1]}'],
    ['a bad value', '{"a":tru}'],
  ])('refuses a text %s', async (_name, text) => {
    await expect(readListsInSlices(text, { nodes: read }, noPause)).rejects.toBeInstanceOf(
      FormatError,
    );
  });
});
