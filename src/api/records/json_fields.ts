import { DateTime } from '../date_time';
import { FormatError } from '../errors';

/** A decoded JSON object, read through its own keys only. */
export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function invalid(key: string, expected: string): FormatError {
  return new FormatError(`Ungültige Serverantwort: "${key}" ist kein ${expected}`);
}

/** Requires a JSON object; `what` names it in the failure. */
export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new FormatError(`Ungültige Serverantwort: ${what} ist kein Objekt`);
  }
  return value;
}

/** The value under `key` when the object holds it itself; inherited keys count as missing. */
export function field(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

export function requireText(json: JsonObject, key: string): string {
  const value = field(json, key);
  if (typeof value !== 'string') throw invalid(key, 'Text');
  return value;
}

/** A text, or the empty text for a missing key or null. */
export function optionalText(json: JsonObject, key: string): string {
  const value = field(json, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw invalid(key, 'Text');
  return value;
}

/** A text, or null for a missing key or null. */
export function nullableText(json: JsonObject, key: string): string | null {
  const value = field(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw invalid(key, 'Text');
  return value;
}

/** Whole numbers that a double holds exactly; larger ones could not be told apart. */
export function requireInteger(json: JsonObject, key: string): number {
  const value = field(json, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalid(key, 'Ganzzahl');
  return value;
}

export function requireBoolean(json: JsonObject, key: string): boolean {
  const value = field(json, key);
  if (typeof value !== 'boolean') throw invalid(key, 'Wahrheitswert');
  return value;
}

/** The text under `key`, or null for a missing key or any other value; never fails. */
export function textOrNull(json: JsonObject, key: string): string | null {
  const value = field(json, key);
  return typeof value === 'string' ? value : null;
}

/** True exactly for the number 1; never fails. */
export function flag(json: JsonObject, key: string): boolean {
  return field(json, key) === 1;
}

/** A flag that may be left out: false for a missing key or null, else a number read as `flag`. */
export function optionalFlag(json: JsonObject, key: string): boolean {
  const value = field(json, key);
  if (value === undefined || value === null) return false;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw invalid(key, 'Ganzzahl');
  return value === 1;
}

export function requireDateTime(json: JsonObject, key: string): DateTime {
  const value = field(json, key);
  if (typeof value !== 'string') throw invalid(key, 'Zeitangabe');
  return DateTime.parse(value);
}

export function requireList(json: JsonObject, key: string): readonly unknown[] {
  const value = field(json, key);
  if (!Array.isArray(value)) throw invalid(key, 'Liste');
  return value;
}

/** A list, or the empty list for a missing key or null. */
export function optionalList(json: JsonObject, key: string): readonly unknown[] {
  const value = field(json, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw invalid(key, 'Liste');
  return value;
}

function textsOnly(list: readonly unknown[], key: string): readonly string[] {
  if (!list.every((element) => typeof element === 'string')) throw invalid(key, 'Liste von Texten');
  return Object.freeze([...list]);
}

export function requireTextList(json: JsonObject, key: string): readonly string[] {
  return textsOnly(requireList(json, key), key);
}

/** A list of texts, or the empty list for a missing key or null. */
export function optionalTextList(json: JsonObject, key: string): readonly string[] {
  return textsOnly(optionalList(json, key), key);
}

/** Reads every element with `read`, in order; every element must be a JSON object. */
export function readObjects<T>(
  list: readonly unknown[],
  key: string,
  read: (json: JsonObject) => T,
): readonly T[] {
  return Object.freeze(list.map((element) => read(asObject(element, `Ein Element von "${key}"`))));
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** A finite decimal number written as text (blanks around it allowed), else null. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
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
