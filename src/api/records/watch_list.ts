import type { DateTime } from '../date_time';
import { FormatError } from '../errors';
import {
  asObject,
  optionalText,
  readObjects,
  requireBoolean,
  requireDateTime,
  requireInteger,
  requireList,
  requireText,
  type JsonObject,
} from './json_fields';

/** A node the user watches, with the time it may be silent before its watcher hears of it. */
export interface WatchedNode {
  readonly public_key: string;
  readonly adv_name: string;
  readonly type: string;
  readonly silence_hours: number;
  /** Reported silent and not heard since. */
  readonly silent: boolean;
}

/** What "/watch" answers: the watched nodes and what the backend offers for them. */
export interface WatchList {
  readonly nodes: readonly WatchedNode[];
  readonly limit: number;
  readonly silenceHours: readonly number[];
  /** The account's push topic for the reports. */
  readonly topic: string;
  /** Whether the backend sends the reports as push notifications. */
  readonly push: boolean;
}

/** One report: a watched node fell silent, or was heard again. */
export interface WatchNotice {
  readonly id: number;
  readonly public_key: string;
  readonly adv_name: string;
  readonly kind: 'silent' | 'heard';
  readonly silence_hours: number;
  readonly time: DateTime;
  readonly seen: boolean;
}

const PUBLIC_KEY = /^[0-9a-f]{64}$/;

function publicKey(json: JsonObject): string {
  const key = requireText(json, 'public_key');
  if (!PUBLIC_KEY.test(key)) throw new FormatError('Ungültige Serverantwort: "public_key"');
  return key;
}

function positive(json: JsonObject, key: string): number {
  const value = requireInteger(json, key);
  if (value <= 0) throw new FormatError(`Ungültige Serverantwort: "${key}"`);
  return value;
}

function watchedNode(json: JsonObject): WatchedNode {
  return Object.freeze({
    public_key: publicKey(json),
    adv_name: optionalText(json, 'adv_name'),
    type: requireText(json, 'type'),
    silence_hours: positive(json, 'silence_hours'),
    silent: requireBoolean(json, 'silent'),
  });
}

/** The nodes of an answer that carries the list, as "/watch" and its changes do. */
export function watchedNodesFromJson(json: unknown): readonly WatchedNode[] {
  return readObjects(
    requireList(asObject(json, 'Die Beobachtungen'), 'nodes'),
    'nodes',
    watchedNode,
  );
}

export function watchListFromJson(json: unknown): WatchList {
  const object = asObject(json, 'Die Beobachtungen');
  const hours = requireList(object, 'silence_hours');
  if (
    !hours.every((value) => typeof value === 'number' && Number.isSafeInteger(value) && value > 0)
  ) {
    throw new FormatError('Ungültige Serverantwort: "silence_hours"');
  }
  return Object.freeze({
    nodes: watchedNodesFromJson(object),
    limit: positive(object, 'limit'),
    silenceHours: Object.freeze([...(hours as number[])]),
    topic: requireText(object, 'topic'),
    push: requireBoolean(object, 'push'),
  });
}

function notice(json: JsonObject): WatchNotice {
  const kind = requireText(json, 'kind');
  if (kind !== 'silent' && kind !== 'heard') {
    throw new FormatError('Ungültige Serverantwort: "kind"');
  }
  return Object.freeze({
    id: requireInteger(json, 'id'),
    public_key: publicKey(json),
    adv_name: optionalText(json, 'adv_name'),
    kind,
    silence_hours: positive(json, 'silence_hours'),
    time: requireDateTime(json, 'time'),
    seen: requireBoolean(json, 'seen'),
  });
}

export function watchNoticesFromJson(json: unknown): readonly WatchNotice[] {
  return readObjects(requireList(asObject(json, 'Die Meldungen'), 'notices'), 'notices', notice);
}
