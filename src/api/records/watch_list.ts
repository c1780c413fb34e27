import { FormatError } from '../errors';
import { readFields, type FieldsOf } from './field_table';
import {
  anyValue,
  asObject,
  dateTime,
  derived,
  integer,
  objects,
  optionalText,
  text,
  trueOrFalse,
  type FieldReader,
  type JsonObject,
} from './json_fields';

/** The reader's value where `fits` holds; otherwise the answer does not fit at that key. */
function checked<T>(reader: FieldReader<T>, fits: (value: T) => boolean): FieldReader<T> {
  return derived(reader, (value) => {
    if (!fits(value)) throw new FormatError(`Ungültige Serverantwort: "${reader.key}"`);
    return value;
  });
}

const PUBLIC_KEY = /^[0-9a-f]{64}$/;
const publicKey = checked(text('public_key'), (key) => PUBLIC_KEY.test(key));
const positive = (key: string) => checked(integer(key), (value) => value > 0);

const WATCHED_NODE = {
  public_key: publicKey,
  adv_name: optionalText('adv_name'),
  type: text('type'),
  silence_hours: positive('silence_hours'),
  /** Reported silent and not heard since. */
  silent: trueOrFalse('silent'),
};

/** A node the user watches, with the time it may be silent before its watcher hears of it. */
export type WatchedNode = FieldsOf<typeof WATCHED_NODE>;

const readWatchedNode = (json: JsonObject): WatchedNode =>
  Object.freeze(readFields(WATCHED_NODE, json));

const NODES = { nodes: objects('nodes', readWatchedNode) };

const isSilenceHours = (value: unknown): value is readonly number[] =>
  Array.isArray(value) &&
  value.every((hours) => typeof hours === 'number' && Number.isSafeInteger(hours) && hours > 0);

const WATCH_LIST = {
  ...NODES,
  limit: positive('limit'),
  silenceHours: derived(checked(anyValue('silence_hours'), isSilenceHours), (hours) =>
    Object.freeze([...(hours as readonly number[])]),
  ),
  /** The account's push topic for the reports. */
  topic: text('topic'),
  /** Whether the backend sends the reports as push notifications. */
  push: trueOrFalse('push'),
};

/** What "/watch" answers: the watched nodes and what the backend offers for them. */
export type WatchList = FieldsOf<typeof WATCH_LIST>;

/** The nodes of an answer that carries the list, as "/watch" and its changes do. */
export function watchedNodesFromJson(json: unknown): readonly WatchedNode[] {
  return readFields(NODES, asObject(json, 'Die Beobachtungen')).nodes;
}

export function watchListFromJson(json: unknown): WatchList {
  return Object.freeze(readFields(WATCH_LIST, asObject(json, 'Die Beobachtungen')));
}

const NOTICE = {
  id: integer('id'),
  public_key: publicKey,
  adv_name: optionalText('adv_name'),
  kind: derived(
    checked(text('kind'), (kind) => kind === 'silent' || kind === 'heard'),
    (kind) => kind as 'silent' | 'heard',
  ),
  silence_hours: positive('silence_hours'),
  time: dateTime('time'),
  seen: trueOrFalse('seen'),
};

/** One report: a watched node fell silent, or was heard again. */
export type WatchNotice = FieldsOf<typeof NOTICE>;

const NOTICES = {
  notices: objects('notices', (json): WatchNotice => Object.freeze(readFields(NOTICE, json))),
};

export function watchNoticesFromJson(json: unknown): readonly WatchNotice[] {
  return readFields(NOTICES, asObject(json, 'Die Meldungen')).notices;
}
