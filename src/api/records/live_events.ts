import { debugLog } from '../../debug_log';
import { FormatError } from '../errors';
import {
  asObject,
  isJsonObject,
  optionalList,
  requireInteger,
  requireText,
  requireTextList,
  textOrNull,
} from './json_fields';
import { heardPacketFromJson, type HeardPacket } from './heard_packet';

/** A node's advert was heard; `publicKey` is null when the event names no node. */
export interface ContactEvent {
  readonly publicKey: string | null;
}

/** One link a packet travelled. */
interface PathEdge {
  readonly fromPublicKey: string;
  readonly toPublicKey: string;
}

/** A packet travelled along links; only links naming both ends are kept. */
export interface PathEvent {
  readonly edges: readonly PathEdge[];
}

/**
 * A chat message in `channel` arrived or changed (sent, heard once more); `id` tells the same
 * message's announcements apart from new ones, null when the backend sends none.
 */
export interface ChatMessageEvent {
  readonly channel: string;
  readonly id: string | null;
}

/** The users online changed. */
export interface UsersEvent {
  readonly count: number;
  readonly usersOnline: readonly string[];
}

/** A copy of a watched node's packet was heard: the packet and everyone who heard it so far. */
export interface HeardEvent {
  readonly publicKey: string;
  readonly packet: HeardPacket;
}

/** The events the socket service passes on, by name. */
export interface LiveEvents {
  contact: ContactEvent;
  path: PathEvent;
  message: ChatMessageEvent;
  heard: HeardEvent;
}

type Reader<T> = (payload: unknown) => T;

function eventObject(payload: unknown, name: string) {
  return asObject(payload, `Das Ereignis "${name}"`);
}

const readContact: Reader<ContactEvent> = (payload) =>
  Object.freeze({ publicKey: textOrNull(eventObject(payload, 'contact'), 'public_key') });

/** An entry that is not an object lacks both keys, so it is skipped like one lacking either. */
function readEdge(entry: unknown): PathEdge | null {
  if (!isJsonObject(entry)) return null;
  const fromPublicKey = textOrNull(entry, 'from_public_key');
  const toPublicKey = textOrNull(entry, 'to_public_key');
  if (fromPublicKey === null || toPublicKey === null) return null;
  return Object.freeze({ fromPublicKey, toPublicKey });
}

const readPath: Reader<PathEvent> = (payload) => {
  const entries = optionalList(eventObject(payload, 'path'), 'edges');
  const edges = entries.map(readEdge).filter((edge) => edge !== null);
  return Object.freeze({ edges: Object.freeze(edges) });
};

const readMessage: Reader<ChatMessageEvent> = (payload) => {
  const object = eventObject(payload, 'message');
  return Object.freeze({ channel: requireText(object, 'channel'), id: textOrNull(object, 'id') });
};

const readHeard: Reader<HeardEvent> = (payload) => {
  const object = eventObject(payload, 'heard');
  return Object.freeze({
    publicKey: requireText(object, 'public_key'),
    packet: heardPacketFromJson(object['packet']),
  });
};

const readUsers: Reader<UsersEvent> = (payload) => {
  const object = eventObject(payload, 'users');
  return Object.freeze({
    count: requireInteger(object, 'count'),
    usersOnline: requireTextList(object, 'users_online'),
  });
};

const LIVE_EVENT_READERS: { readonly [K in keyof LiveEvents]: Reader<LiveEvents[K]> } = {
  contact: readContact,
  path: readPath,
  message: readMessage,
  heard: readHeard,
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
