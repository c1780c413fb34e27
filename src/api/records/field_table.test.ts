/*
 * Runs the same three checks over the field table of each listed record class, so that a table and
 * the records built from it cannot drift apart. Each entry pairs a class with a valid object and
 * the names of its lenient fields. A new field must therefore appear in the valid object if it is
 * required, and in the lenient list if its reader never fails.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../errors';
import { meshNodeJson, meshNodesJson } from '../testing/mesh_builders';
import { Announcement } from './announcement';
import { ChatMessage } from './chat_message';
import { ChatMessages } from './chat_messages';
import type { FieldTable } from './field_table';
import { MeUser } from './me_user';
import { MeshNode } from './mesh_node';
import { MeshNodes } from './mesh_nodes';
import { MeshPath } from './mesh_path';
import { StatsElement } from './stats';

const TIME = '2026-02-01T08:00:00Z';
const ANNOUNCEMENT = { title: 'T', text: 'X', link: null };
const MESSAGE = { id: 'm1', name: 'Anna', text: 'hallo', time: TIME, pending: 0, heard: 2 };

interface RecordKind {
  readonly fields: FieldTable;
  fromJson(json: unknown): object;
}

// Each record with a valid object, and the fields that take any value without failing.
const RECORDS: readonly [string, RecordKind, Record<string, unknown>, readonly string[]][] = [
  [
    'MeUser',
    MeUser,
    {
      adv_name: 'Anna',
      type: 'ADV_TYPE_CHAT',
      last_advert: TIME,
      public_key: 'ab'.repeat(32),
      packet_count: 1,
      channel_list: ['Public'],
      channel_default: 'Public',
      announcement: [ANNOUNCEMENT],
    },
    [],
  ],
  ['Announcement', Announcement, ANNOUNCEMENT, []],
  [
    'MeshNode',
    MeshNode,
    meshNodeJson(),
    ['adv_lat', 'adv_lon', 'is_web_user', 'has_location', 'premium', 'key_duplicate'],
  ],
  ['MeshNodes', MeshNodes, meshNodesJson([meshNodeJson()]), []],
  [
    'MeshPath',
    MeshPath,
    { from_node: 'a', to_node: 'b', last_heard: TIME, bidirectional: 1 },
    ['bidirectional'],
  ],
  ['ChatMessage', ChatMessage, MESSAGE, ['pending']],
  ['ChatMessages', ChatMessages, { scrabled: false, messages: [MESSAGE] }, []],
  ['StatsElement', StatsElement, { name: 'x', value: 1 }, ['value']],
];

describe.each(RECORDS)('the field table of %s', (_name, record, valid, lenient) => {
  const names = Object.keys(record.fields);

  it('names every field by the JSON key it is read from', () => {
    // A reader copied under a new name but with its old key would fail here.
    expect(Object.entries(record.fields).map(([name, reader]) => [name, reader.key])).toEqual(
      names.map((name) => [name, name]),
    );
  });

  it('builds a record of exactly its fields', () => {
    // The unknown key is dropped, and the comparison of lists also fixes the order of the fields
    // to that of the table.
    expect(Object.keys(record.fromJson({ ...valid, extra: 'x' }))).toEqual(names);
  });

  it('fails a field of the wrong kind with a message naming it, unless it takes any value', () => {
    const failures = names.map((name) => {
      try {
        // An object is no text, number, list or boolean, so each strict reader refuses it.
        record.fromJson({ ...valid, [name]: { wrong: true } });
        return [name, null];
      } catch (error) {
        expect(error).toBeInstanceOf(FormatError);
        return [name, (error as FormatError).message.includes(`"${name}"`)];
      }
    });
    // Null means the read succeeded, true that the error named this field, and false that it
    // failed without naming it.
    expect(failures).toEqual(names.map((name) => [name, lenient.includes(name) ? null : true]));
  });
});
