/*
 * Pins down which event payloads decode and what becomes of the rest. Both tables run their rows
 * through `decode`, which picks the decoder by event name, while a debug-log sink set before each
 * test collects what gets logged in `lines`. A payload that fits must yield its event and log
 * nothing; a misfit must yield undefined and log one line. Errors that are not a `FormatError`
 * have to come through to the caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../../debug_log';
import { decodeLiveEvent, decodeUsersEvent, type LiveEvents } from './live_events';

/**
 * Three distinct keys of 64 characters, so that swapped or mixed-up edge ends show in the
 * comparison.
 */
const A = 'aa'.repeat(32);
const B = 'bb'.repeat(32);
const C = 'cc'.repeat(32);

/**
 * `users` is no key of `LiveEvents` and has its own decoder; the union lets one table hold rows
 * for both.
 */
type Name = keyof LiveEvents | 'users';

/**
 * Returns unknown so that rows with differently shaped events can share one table.
 */
function decode(name: Name, payload: unknown): unknown {
  return name === 'users' ? decodeUsersEvent(payload) : decodeLiveEvent(name, payload);
}

let lines: string[];
// The sink looks `lines` up at each call, so it fills the array of the running test and no earlier
// one.
beforeEach(() => {
  lines = [];
  setDebugLogSink((line) => lines.push(line));
});
// Runs after a failed test as well, so this file's sink is not left in place.
afterEach(() => setDebugLogSink(undefined));

describe('payloads that fit', () => {
  // An optional field that is absent, null or of the wrong type still fits and becomes null, or an
  // empty list for edges. The "__proto__" rows go through `JSON.parse` because it makes an own
  // property of that name, where an object literal would set the prototype. In the row of eight
  // edge entries only the last names both ends as own text fields, so one edge is left.
  it.each<[string, Name, unknown, unknown]>([
    [
      'a contact, ignoring other fields',
      'contact',
      { public_key: A, adv_name: 'Anna', type: 'ADV_TYPE_CHAT' },
      { publicKey: A },
    ],
    ['a contact without a key', 'contact', { adv_name: 'Anna' }, { publicKey: null }],
    ['a contact whose key is no text', 'contact', { public_key: 7 }, { publicKey: null }],
    ['a contact whose key is null', 'contact', { public_key: null }, { publicKey: null }],
    [
      'a contact with an inherited key',
      'contact',
      Object.create({ public_key: A }) as unknown,
      { publicKey: null },
    ],
    [
      'a contact with its key under "__proto__"',
      'contact',
      JSON.parse(`{"__proto__": {"public_key": "${A}"}}`),
      { publicKey: null },
    ],
    [
      'a two-hop path, ignoring other fields',
      'path',
      {
        kind: 'Pfad',
        stamp: 3,
        edges: [
          { from_public_key: A, to_public_key: B, snr: 4 },
          { from_public_key: B, to_public_key: C },
        ],
      },
      {
        edges: [
          { fromPublicKey: A, toPublicKey: B },
          { fromPublicKey: B, toPublicKey: C },
        ],
      },
    ],
    ['a path without edges', 'path', { kind: 'Pfad' }, { edges: [] }],
    ['a path with edges of null', 'path', { edges: null }, { edges: [] }],
    [
      'a path skipping entries that lack a key or are no objects',
      'path',
      {
        edges: [
          { from_public_key: A },
          { to_public_key: B },
          { from_public_key: 7, to_public_key: B },
          JSON.parse(`{"__proto__": {"from_public_key": "${A}", "to_public_key": "${B}"}}`),
          null,
          A,
          [A, B],
          { from_public_key: C, to_public_key: A },
        ],
      },
      { edges: [{ fromPublicKey: C, toPublicKey: A }] },
    ],
    [
      'a message with its id, ignoring other fields',
      'message',
      { channel: '#de', id: '4', name: 'Anna', text: 'hallo' },
      { channel: '#de', id: '4' },
    ],
    ['a message without an id', 'message', { channel: '#de' }, { channel: '#de', id: null }],
    [
      'a message whose id is no text',
      'message',
      { channel: '#de', id: 4 },
      { channel: '#de', id: null },
    ],
    [
      'users online',
      'users',
      { count: 2, users_online: ['Anna', 'Ben'] },
      { count: 2, usersOnline: ['Anna', 'Ben'] },
    ],
    ['nobody online', 'users', { count: 0, users_online: [] }, { count: 0, usersOnline: [] }],
  ])('%s', (_label, name, payload, expected) => {
    expect(decode(name, payload)).toEqual(expected);
    // Reading a key as null or skipping an edge is normal and must not be reported.
    expect(lines).toEqual([]);
  });

  it('gives events that no consumer can change for the others', () => {
    // Freezing is shallow, so each level needs its own: `eventReader` freezes the event, the
    // `PATH` table the list and `readEdge` the edge. `toEqual` in the table above would not notice
    // a missing one.
    const event = decodeLiveEvent('path', { edges: [{ from_public_key: A, to_public_key: B }] })!;
    expect([
      Object.isFrozen(event),
      Object.isFrozen(event.edges),
      Object.isFrozen(event.edges[0]),
    ]).toEqual([true, true, true]);
  });
});

describe('payloads that do not fit are dropped with one debug line', () => {
  // The text starts with the error's name because the log line is made with `String(err)`, not
  // from the message alone.
  const notAnObject = (name: string) =>
    `FormatError: Ungültige Serverantwort: Das Ereignis "${name}" ist kein Objekt`;
  // Names the JSON key, such as `users_online`, not the field `usersOnline` it is read into.
  const notA = (key: string, kind: string) =>
    `FormatError: Ungültige Serverantwort: "${key}" ist ${kind}`;

  // Here a required field is missing or wrong, or the payload is no object at all. An inherited
  // channel counts as missing and drops the whole message, whereas an inherited contact key above
  // only reads as null. Likewise edges of null give an empty path, but edges of 7 drop the event.
  it.each<[string, Name, unknown, string]>([
    ['a contact of null', 'contact', null, notAnObject('contact')],
    ['a contact that is a text', 'contact', A, notAnObject('contact')],
    ['a contact that is a list', 'contact', [{ public_key: A }], notAnObject('contact')],
    ['a missing contact payload', 'contact', undefined, notAnObject('contact')],
    ['a path that is a number', 'path', 7, notAnObject('path')],
    ['a path whose edges are a number', 'path', { edges: 7 }, notA('edges', 'keine Liste')],
    [
      'a path whose edges are one object',
      'path',
      { edges: { from_public_key: A, to_public_key: B } },
      notA('edges', 'keine Liste'),
    ],
    ['a message that is a list', 'message', ['#de'], notAnObject('message')],
    ['a message without a channel', 'message', { text: 'hallo' }, notA('channel', 'kein Text')],
    ['a message whose channel is null', 'message', { channel: null }, notA('channel', 'kein Text')],
    [
      'a message whose channel is a number',
      'message',
      { channel: 1 },
      notA('channel', 'kein Text'),
    ],
    [
      'a message with an inherited channel',
      'message',
      Object.create({ channel: '#de' }) as unknown,
      notA('channel', 'kein Text'),
    ],
    [
      'a message with its channel under "__proto__"',
      'message',
      JSON.parse('{"__proto__": {"channel": "#de"}}'),
      notA('channel', 'kein Text'),
    ],
    ['users of null', 'users', null, notAnObject('users')],
    ['users without a count', 'users', { users_online: ['Anna'] }, notA('count', 'keine Ganzzahl')],
    [
      'users with a fractional count',
      'users',
      { count: 1.5, users_online: ['Anna'] },
      notA('count', 'keine Ganzzahl'),
    ],
    [
      'users with a count as text',
      'users',
      { count: '1', users_online: ['Anna'] },
      notA('count', 'keine Ganzzahl'),
    ],
    ['users without a list', 'users', { count: 1 }, notA('users_online', 'keine Liste')],
    [
      'users whose list is a text',
      'users',
      { count: 1, users_online: 'Anna' },
      notA('users_online', 'keine Liste'),
    ],
    [
      'users whose list holds a number',
      'users',
      { count: 2, users_online: ['Anna', 2] },
      notA('users_online', 'keine Liste von Texten'),
    ],
  ])('%s', (_label, name, payload, complaint) => {
    expect(decode(name, payload)).toBeUndefined();
    // Comparing the whole array also rules out a second line. A count of 1.5 gives `Ignored users
    // event: FormatError: Ungültige Serverantwort: "count" ist keine Ganzzahl`.
    expect(lines).toEqual([`Ignored ${name} event: ${complaint}`]);
  });

  it('a fault other than a misfit is not taken for one', () => {
    const payload = {
      // The getter is the object's own property, since an inherited key would count as absent.
      get public_key(): string {
        throw new RangeError('reader broke');
      },
    };
    // `decodeOrReport` rethrows whatever is not a `FormatError` before it logs, so a broken reader
    // surfaces instead of passing for a bad payload.
    expect(() => decodeLiveEvent('contact', payload)).toThrow(RangeError);
    expect(lines).toEqual([]);
  });
});
