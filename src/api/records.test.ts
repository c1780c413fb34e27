/*
 * Checks how backend JSON becomes frozen records: which odd values are accepted, which turn into a
 * default and which throw a FormatError. Tables of inputs cover flags, numbers, texts, lists and
 * date-times; most cases copy a valid base object through `with_`, change a key or two and read
 * the copy with a record's `fromJson`. The last group sends random and mutated JSON through the
 * readers listed in READERS and accepts two outcomes, a whole record or a FormatError. The base
 * objects are shared between cases, so a case must copy them and not change them in place.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from './errors';
import { _parseDouble } from './node_api';
import {
  Announcement,
  ChatMessage,
  ChatMessages,
  MeshNode,
  MeshNodes,
  MeshPath,
  MeUser,
  StatsElement,
} from './records';
import { meshNodeJson, meshNodesJson } from './testing/mesh_builders';

// Values the reader must take leniently: a number as text, a flag as 1.0.
const NODE = meshNodeJson({
  adv_lat: 49.45,
  adv_lon: '11.07',
  has_location: 1,
  key_duplicate: 1.0,
});
/**
 * Leaves out `pending` and `failed`, which both read as false when missing, so this is still a
 * valid message.
 */
const MESSAGE = { id: 'm1', name: 'Anna', text: 'hallo', time: '2026-02-01T08:00:00Z', heard: 2 };
/**
 * Its keys also serve as the expected field list in READERS, so a key added here must be a field
 * of the record too.
 */
const ME = {
  adv_name: 'Anna',
  type: 'ADV_TYPE_CHAT',
  last_advert: '2026-02-01T08:00:00Z',
  public_key: 'ab'.repeat(32),
  packet_count: 12,
  channel_list: ['Public', '#de'],
  channel_default: 'Public',
  announcement: [{ title: 'T', text: 'X', link: 'https://example.org' }],
};
const PATH = { from_node: 'a', to_node: 'b', last_heard: '2026-02-01T08:00:00Z', bidirectional: 1 };

/**
 * A change to undefined removes the key, which is how a case says "missing", since JSON itself has
 * no undefined. The copy is shallow: nested lists stay shared with the base.
 */
const with_ = <T extends object>(base: T, changes: Record<string, unknown>) => {
  const copy: Record<string, unknown> = { ...base, ...changes };
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete copy[key];
  return copy;
};

describe('flags', () => {
  // The flag reader compares strictly with the number 1, so true, '1' and 2 all give false and
  // none of them throws. In JavaScript 1.0 is the same number as 1.
  it.each<[unknown, boolean]>([
    [1, true],
    [1.0, true],
    [true, false],
    ['1', false],
    [0, false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('%j gives %s', (value, expected) => {
    // One value goes through four fields of three record types, so a field wired to a reader that
    // tests truthiness would show up at the value 2.
    const node = MeshNode.fromJson(with_(NODE, { is_web_user: value, has_location: value }));
    const path = MeshPath.fromJson(with_(PATH, { bidirectional: value }));
    const message = ChatMessage.fromJson(with_(MESSAGE, { pending: value }));
    expect([node.is_web_user, node.has_location, path.bidirectional, message.pending]).toEqual([
      expected,
      expected,
      expected,
      expected,
    ]);
  });
});

// Differs from the other flags: missing, null and whole numbers are accepted, but anything else
// fails instead of counting as false. So 2 reads as false, while 1.5 throws.
describe('a message’s failed mark', () => {
  it.each<[unknown, boolean]>([
    [1, true],
    [1.0, true],
    [0, false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('%j reads as %s', (value, failed) => {
    expect(ChatMessage.fromJson(with_(MESSAGE, { failed: value })).failed).toBe(failed);
  });

  // The outer brackets are the argument list of a case, so `[[1]]` passes the list [1].
  it.each<[unknown]>([[true], ['1'], [1.5], [[1]], [{}]])('%j fails the message', (value) => {
    // Expecting an error object makes the message text part of the check, including the key it
    // names.
    expect(() => ChatMessage.fromJson(with_(MESSAGE, { failed: value }))).toThrow(
      new FormatError('Ungültige Serverantwort: "failed" ist keine Ganzzahl'),
    );
  });
});

describe('numbers read leniently', () => {
  // Text is trimmed and must match a decimal pattern before conversion: ' 47.5 ' becomes 47.5 and
  // '-1e2' becomes -100. The pattern needs a digit, so '' gives null, where a bare `Number('')`
  // would give 0.
  it.each<[unknown, number | null]>([
    ['47.25', 47.25],
    [' 47.5 ', 47.5],
    ['-1e2', -100],
    [47, 47],
    [-0.5, -0.5],
    ['abc', null],
    ['', null],
    ['NaN', null],
    ['Infinity', null],
    [Infinity, null],
    [true, null],
    [[47], null],
    [{}, null],
    [null, null],
    [undefined, null],
  ])('_parseDouble(%j) is %j', (value, expected) => {
    expect(_parseDouble(value)).toBe(expected);
    // Repeats the case through a record, which also covers a key that is really absent in the
    // undefined row.
    expect(MeshNode.fromJson(with_(NODE, { adv_lat: value })).adv_lat).toBe(expected);
  });

  // Unlike a coordinate, an unreadable slice value falls back to 0, so the field is a number in
  // each of these cases.
  it.each<[unknown, number]>([
    ['12.5', 12.5],
    [3, 3],
    [0, 0],
    [null, 0],
    [undefined, 0],
    ['viele', 0],
    [true, 0],
    [[1], 0],
    ['Infinity', 0],
  ])('a slice value %j is %j', (value, expected) => {
    expect(StatsElement.fromJson(with_({ name: 'x' }, { value })).value).toBe(expected);
  });
});

describe('texts and lists', () => {
  // The third row has two separated NULs, so replacing just the first one would fail. A text of
  // nothing but NULs becomes empty and is still valid.
  it.each([
    ['a\u0000b', 'ab'],
    ['\u0000\u0000', ''],
    ['x\u0000y\u0000z', 'xyz'],
  ])('removes every NUL from the message text %j', (text, expected) => {
    expect(ChatMessage.fromJson(with_(MESSAGE, { text })).text).toBe(expected);
  });

  it('gives a node without name the empty name, but fails a message without name', () => {
    expect(MeshNode.fromJson(with_(NODE, { adv_name: null })).adv_name).toBe('');
    expect(MeshNode.fromJson(with_(NODE, { adv_name: undefined })).adv_name).toBe('');
    // The first message is fine, yet the whole answer fails: an error from one element passes
    // through the list reader, and no partial list comes back.
    expect(() =>
      ChatMessages.fromJson({
        scrabled: false,
        messages: [MESSAGE, with_(MESSAGE, { name: null })],
      }),
    ).toThrow(FormatError);
  });

  it.each<[unknown, readonly string[]]>([
    [null, []],
    [undefined, []],
    [
      ['Public', '#de'],
      ['Public', '#de'],
    ],
  ])('reads channel_list %j as %j', (channels, expected) => {
    expect(MeUser.fromJson(with_(ME, { channel_list: channels })).channel_list).toEqual(expected);
  });

  it('reads announcements, a missing link as null', () => {
    const user = MeUser.fromJson(
      with_(ME, { announcement: [{ title: 'A', text: 'B' }, ME.announcement[0]] }),
    );
    expect(user.announcement.map((a) => [a.title, a.link])).toEqual([
      ['A', null],
      ['T', 'https://example.org'],
    ]);
    expect(MeUser.fromJson(with_(ME, { announcement: null })).announcement).toEqual([]);
  });
});

describe('date-times', () => {
  it('keeps whether the text carried a zone', () => {
    // The second text has no zone. Its hour must stay 8 as written, not shifted by the zone of the
    // machine running the test.
    const node = MeshNode.fromJson(
      meshNodeJson({ last_advert: '2026-02-01T08:00:00Z', first_heard: '2026-01-01 08:00' }),
    );
    expect([node.last_advert.isUtc, node.first_heard.isUtc]).toEqual([true, false]);
    expect(node.first_heard.hour).toBe(8);
  });
});

describe('strict reading', () => {
  // Each read is wrapped in a function so that it runs inside `toThrow`. 2 ** 53 is
  // 9007199254740992, one above the largest safe integer, so it is refused although it is whole.
  it.each<[string, () => unknown]>([
    ['channel_list holding a number', () => MeUser.fromJson(with_(ME, { channel_list: ['a', 1] }))],
    ['channel_list as a text', () => MeUser.fromJson(with_(ME, { channel_list: 'Public' }))],
    [
      'an announcement that is no object',
      () => MeUser.fromJson(with_(ME, { announcement: ['x'] })),
    ],
    ['a numeric link', () => Announcement.fromJson({ title: 'a', text: 'b', link: 5 })],
    ['a fractional packet_count', () => MeUser.fromJson(with_(ME, { packet_count: 1.5 }))],
    ['a text packet_count', () => MeUser.fromJson(with_(ME, { packet_count: '3' }))],
    ['an inexact integer', () => ChatMessage.fromJson(with_(MESSAGE, { heard: 2 ** 53 }))],
    ['a numeric message id', () => ChatMessage.fromJson(with_(MESSAGE, { id: 1 }))],
    ['a missing message id', () => ChatMessage.fromJson(with_(MESSAGE, { id: undefined }))],
    ['an unreadable date-time', () => MeshNode.fromJson(with_(NODE, { last_advert: 'gestern' }))],
    ['a numeric date-time', () => MeshPath.fromJson(with_(PATH, { last_heard: 1700000000 }))],
    ['preciseLocation as 1', () => MeshNodes.fromJson(meshNodesJson([], { preciseLocation: 1 }))],
    ['nodes missing', () => MeshNodes.fromJson(with_(meshNodesJson(), { nodes: undefined }))],
    ['a node that is a list', () => MeshNodes.fromJson(meshNodesJson([[NODE]]))],
    ['scrabled missing', () => ChatMessages.fromJson({ messages: [] })],
    ['a slice without name', () => StatsElement.fromJson({ value: 1 })],
    ['a list instead of an object', () => MeshPath.fromJson([PATH])],
    ['null instead of an object', () => StatsElement.fromJson(null)],
  ])('fails with a FormatError for %s', (_name, read) => {
    expect(read).toThrow(FormatError);
  });

  it('reads own keys only', () => {
    // The name sits on the prototype, not on the object, so the reader must treat it as missing.
    const inherited = Object.create({ name: 'geerbt' }) as object;
    expect(() => StatsElement.fromJson(inherited)).toThrow(FormatError);
  });
});

// Every reader with a valid object and the fields it must produce.
const READERS: readonly [string, (json: unknown) => object, Record<string, unknown>, string[]][] = [
  ['MeUser', MeUser.fromJson, ME, Object.keys(ME)],
  ['Announcement', Announcement.fromJson, ME.announcement[0]!, ['title', 'text', 'link']],
  ['MeshNode', MeshNode.fromJson, NODE, Object.keys(NODE)],
  [
    'MeshNodes',
    MeshNodes.fromJson,
    meshNodesJson([NODE], { preciseLocation: true }),
    ['preciseLocation', 'totalNodeCount', 'clientNodeCount', 'repeaterNodeCount', 'nodes'],
  ],
  ['MeshPath', MeshPath.fromJson, PATH, Object.keys(PATH)],
  [
    'ChatMessage',
    ChatMessage.fromJson,
    MESSAGE,
    ['name', 'text', 'time', 'pending', 'failed', 'heard'],
  ],
  [
    'ChatMessages',
    ChatMessages.fromJson,
    { scrabled: false, messages: [MESSAGE] },
    ['scrabled', 'messages'],
  ],
  ['StatsElement', StatsElement.fromJson, { name: 'x', value: 1 }, ['name', 'value']],
];

const JSON_VALUE = fc.oneof(
  fc.jsonValue(),
  fc.string(),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
);

/** JSON text of an object made from the valid one: keys dropped, replaced or added. */
const mutatedObjectText = (valid: Record<string, unknown>) =>
  fc
    .tuple(
      // Mostly every key kept, so that the reading gets past the first required key.
      fc.oneof(fc.constant(Object.keys(valid)), fc.subarray(Object.keys(valid))),
      fc.array(
        fc.tuple(fc.constantFrom(...Object.keys(valid), '__proto__', 'constructor'), JSON_VALUE),
        { maxLength: 3 },
      ),
    )
    .map(([kept, replaced]) => {
      // Replacements come after the kept keys because `JSON.parse` lets the last duplicate win:
      // {"value":1,"value":"a"} parses to "a".
      const entries: [string, unknown][] = [
        ...kept.map((key): [string, unknown] => [key, valid[key]]),
        ...replaced,
      ];
      // Written as text by hand, since an object could hold neither duplicate keys nor, by plain
      // assignment, an own "__proto__" key.
      return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v) ?? 'null'}`).join(',')}}`;
    });

describe('any JSON value', () => {
  it.each(READERS)(
    '%s.fromJson yields a whole record or a FormatError',
    (_name, read, valid, fields) => {
      // Counted before the runs and compared after them, to notice a property that parsed input
      // added to every object.
      const prototypeKeys = Object.getOwnPropertyNames(Object.prototype).length;
      const recordPrototype: unknown = Object.getPrototypeOf(read(valid));
      fc.assert(
        fc.property(
          fc.oneof(
            fc.jsonValue().map((value) => JSON.stringify(value) ?? 'null'),
            mutatedObjectText(valid),
          ),
          (text) => {
            let record: object;
            try {
              record = read(JSON.parse(text));
            } catch (error) {
              // Any other error, such as a TypeError from reading into an unexpected value, fails
              // the property.
              expect(error).toBeInstanceOf(FormatError);
              return;
            }
            expect(Object.isFrozen(record)).toBe(true);
            expect(Object.getPrototypeOf(record)).toBe(recordPrototype);
            for (const field of fields) {
              expect(record).toHaveProperty(field);
              // Null is a legal field value, for example a missing link; undefined would mean that
              // a reader gave nothing.
              expect((record as Record<string, unknown>)[field]).not.toBeUndefined();
            }
          },
        ),
        { numRuns: 500 },
      );
      expect(Object.getOwnPropertyNames(Object.prototype)).toHaveLength(prototypeKeys);
    },
  );

  it('leaves a record prototype alone when the object holds a "__proto__" key', () => {
    // `JSON.parse` creates "__proto__" as an ordinary own key, so the nested name must be ignored
    // and the outer 'y' used.
    const element = StatsElement.fromJson(JSON.parse('{"__proto__":{"name":"x"},"name":"y"}'));
    expect([Object.getPrototypeOf(element), element.name]).toEqual([StatsElement.prototype, 'y']);
    expect(() => StatsElement.fromJson(JSON.parse('{"__proto__":{"name":"x"}}'))).toThrow(
      FormatError,
    );
  });
});
