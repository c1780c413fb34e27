import { debugLog } from '../../debug_log';
import { FormatError } from '../errors';
import {
  anyValue,
  asObject,
  derived,
  integer,
  isJsonObject,
  optionalList,
  text,
  textList,
  textOrNull,
} from './json_fields';
import { readFields, type FieldsOf, type FieldTable } from './field_table';
import { heardPacketFromJson } from './heard_packet';

const CONTACT = { publicKey: textOrNull('public_key') };

/** A node's advert was heard; `publicKey` is null when the event names no node. */
export type ContactEvent = FieldsOf<typeof CONTACT>;

/** One link a packet travelled. */
interface PathEdge {
  readonly fromPublicKey: string;
  readonly toPublicKey: string;
}

const EDGE_ENDS = {
  fromPublicKey: textOrNull('from_public_key'),
  toPublicKey: textOrNull('to_public_key'),
};

/** An entry that is not an object lacks both keys, so it is skipped like one lacking either. */
function readEdge(entry: unknown): PathEdge | null {
  if (!isJsonObject(entry)) return null;
  const { fromPublicKey, toPublicKey } = readFields(EDGE_ENDS, entry);
  if (fromPublicKey === null || toPublicKey === null) return null;
  return Object.freeze({ fromPublicKey, toPublicKey });
}

const PATH = {
  edges: derived(optionalList('edges'), (entries) =>
    Object.freeze(entries.map(readEdge).filter((edge) => edge !== null)),
  ),
};

/** A packet travelled along links; only links naming both ends are kept. */
export type PathEvent = FieldsOf<typeof PATH>;

const MESSAGE = { channel: text('channel'), id: textOrNull('id') };

/**
 * A chat message in `channel` arrived or changed (sent, heard once more); `id` tells the same
 * message's announcements apart from new ones, null when the backend sends none.
 */
export type ChatMessageEvent = FieldsOf<typeof MESSAGE>;

const USERS = { count: integer('count'), usersOnline: textList('users_online') };

/** The users online changed. */
export type UsersEvent = FieldsOf<typeof USERS>;

/** A copy of a watched node's packet was heard: the packet and everyone who heard it so far. */
const HEARD = {
  publicKey: text('public_key'),
  packet: derived(anyValue('packet'), heardPacketFromJson),
};

export type HeardEvent = FieldsOf<typeof HEARD>;

/** The events the socket service passes on, by name. */
export interface LiveEvents {
  contact: ContactEvent;
  path: PathEvent;
  message: ChatMessageEvent;
  heard: HeardEvent;
}

type Reader<T> = (payload: unknown) => T;

function eventReader<T extends FieldTable>(name: string, table: T): Reader<FieldsOf<T>> {
  return (payload) => Object.freeze(readFields(table, asObject(payload, `Das Ereignis "${name}"`)));
}

const readUsers = eventReader('users', USERS);

const LIVE_EVENT_READERS: { readonly [K in keyof LiveEvents]: Reader<LiveEvents[K]> } = {
  contact: eventReader('contact', CONTACT),
  path: eventReader('path', PATH),
  message: eventReader('message', MESSAGE),
  heard: eventReader('heard', HEARD),
};

/** A payload that does not fit is written to the debug log as one line and dropped. */
function decodeOrReport<T>(name: string, payload: unknown, read: Reader<T>): T | undefined {
  try {
    return read(payload);
  } catch (err) {
    if (!(err instanceof FormatError)) throw err;
    debugLog(`Ignored ${name} event: ${String(err)}`);
    return undefined;
  }
}

export function decodeLiveEvent<K extends keyof LiveEvents>(
  name: K,
  payload: unknown,
): LiveEvents[K] | undefined {
  return decodeOrReport(name, payload, LIVE_EVENT_READERS[name]);
}

export function decodeUsersEvent(payload: unknown): UsersEvent | undefined {
  return decodeOrReport('users', payload, readUsers);
}
