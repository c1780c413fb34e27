import { DateTime } from '../date_time';
import { FormatError } from '../errors';

/** A decoded JSON object, read through its own keys only. */
export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function invalid(key: string, expected: string): FormatError {
  return new FormatError(`Ungültige Serverantwort: "${key}" ist ${expected}`);
}

/** Requires a JSON object; `what` names it in the failure. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new FormatError(`Ungültige Serverantwort: ${what} ist kein Objekt`);
  }
  return value;
}

/** The value under `key` when the object holds it itself; inherited keys count as missing. */
function field(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** Reads one key of an object; its failures name that key. */
export interface FieldReader<T> {
  readonly key: string;
  readonly read: (json: JsonObject) => T;
}

function keyed<T>(convert: (value: unknown, key: string) => T): (key: string) => FieldReader<T> {
  return (key) => ({ key, read: (json) => convert(field(json, key), key) });
}

/** The same key, its value converted further once it has been read. */
export function derived<T, U>(reader: FieldReader<T>, convert: (value: T) => U): FieldReader<U> {
  return { key: reader.key, read: (json) => convert(reader.read(json)) };
}

const isMissing = (value: unknown) => value === undefined || value === null;

function textValue(value: unknown, key: string): string {
  if (typeof value !== 'string') throw invalid(key, 'kein Text');
  return value;
}

function listValue(value: unknown, key: string): readonly unknown[] {
  if (!Array.isArray(value)) throw invalid(key, 'keine Liste');
  return value;
}

function textsOnly(list: readonly unknown[], key: string): readonly string[] {
  if (!list.every((element) => typeof element === 'string'))
    throw invalid(key, 'keine Liste von Texten');
  return Object.freeze([...list]);
}

/** The value as it stands, for a field with its own conversion; never fails. */
export const anyValue = keyed((value) => value);

export const text = keyed(textValue);

/** A text, or the empty text for a missing key or null. */
export const optionalText = keyed((value, key) => (isMissing(value) ? '' : textValue(value, key)));

/** A text, or null for a missing key or null. */
export const nullableText = keyed((value, key) =>
  isMissing(value) ? null : textValue(value, key),
);

/** The text under the key, or null for a missing key or any other value; never fails. */
export const textOrNull = keyed((value) => (typeof value === 'string' ? value : null));

/** Whole numbers that a double holds exactly; larger ones could not be told apart. */
export const integer = keyed((value, key) => {
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw invalid(key, 'keine Ganzzahl');
  return value;
});

/** JSON's own true or false; no number or text stands in for it. */
export const trueOrFalse = keyed((value, key) => {
  if (typeof value !== 'boolean') throw invalid(key, 'kein Wahrheitswert');
  return value;
});

/** True exactly for the number 1; never fails. */
export const flag = keyed((value) => value === 1);

/** A flag that may be left out: false for a missing key or null, else a number read as `flag`. */
export const optionalFlag = keyed((value, key) => {
  if (isMissing(value)) return false;
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw invalid(key, 'keine Ganzzahl');
  return value === 1;
});

export const dateTime = keyed((value, key) => {
  if (typeof value !== 'string') throw invalid(key, 'keine Zeitangabe');
  return DateTime.parse(value);
});

const list = keyed(listValue);

/** A list, or the empty list for a missing key or null. */
export const optionalList = keyed((value, key) => (isMissing(value) ? [] : listValue(value, key)));

export const textList = keyed((value, key) => textsOnly(listValue(value, key), key));

/** A list of texts, or the empty list for a missing key or null. */
export const optionalTextList = keyed((value, key) =>
  textsOnly(isMissing(value) ? [] : listValue(value, key), key),
);

/** Reads every element with `read`, in order; every element must be a JSON object. */
function readObjects<T>(
  elements: readonly unknown[],
  key: string,
  read: (json: JsonObject) => T,
): readonly T[] {
  return Object.freeze(
    elements.map((element) => read(asObject(element, `Ein Element von "${key}"`))),
  );
}

/** A list of objects, each read with `read`. */
export function objects<T>(key: string, read: (json: JsonObject) => T): FieldReader<readonly T[]> {
  return derived(list(key), (elements) => readObjects(elements, key, read));
}

/** `objects`, or the empty list for a missing key or null. */
export function optionalObjects<T>(
  key: string,
  read: (json: JsonObject) => T,
): FieldReader<readonly T[]> {
  return derived(optionalList(key), (elements) => readObjects(elements, key, read));
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** A finite decimal number written as text (blanks around it allowed), else null. */
export function parseDecimal(written: string): number | null {
  const trimmed = written.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/**
 * A coordinate: numbers as they are, texts parsed as decimals, anything else (or an unreadable
 * text) null. Infinite values count as unreadable; no map can place them.
 */
export function _parseDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseDecimal(value);
  return null;
}

/** A coordinate read by `_parseDouble`; never fails. */
export const coordinate = keyed(_parseDouble);
