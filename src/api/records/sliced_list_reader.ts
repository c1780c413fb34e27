import { FormatError } from '../errors';
import { asObject, type JsonObject } from './json_fields';

/** Elements read between two pauses: a slice stays well inside a frame on a slow phone. */
const ELEMENTS_PER_SLICE = 250;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function malformed(): FormatError {
  return new FormatError('Ungültige Serverantwort: kein gültiges JSON');
}

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** The text of a JSON object, read from its start a piece at a time. */
class Cursor {
  at = 0;

  constructor(readonly text: string) {}

  skipBlanks(): void {
    while (this.at < this.text.length && isBlank(this.text.charCodeAt(this.at))) this.at += 1;
  }

  expect(char: string): void {
    this.skipBlanks();
    if (this.text[this.at] !== char) throw malformed();
    this.at += 1;
  }

  /** Takes `char` when it comes next. */
  take(char: string): boolean {
    this.skipBlanks();
    if (this.text[this.at] !== char) return false;
    this.at += 1;
    return true;
  }

  /** The next value, decoded; it is checked by the platform's own JSON reader. */
  value(): unknown {
    this.skipBlanks();
    const start = this.at;
    this.at = this._end(start);
    try {
      return JSON.parse(this.text.slice(start, this.at)) as unknown;
    } catch {
      throw malformed();
    }
  }

  /** Where the value starting at `start` ends: strings, nesting and plain values alike. */
  private _end(start: number): number {
    const text = this.text;
    let depth = 0;
    for (let at = start; at < text.length; at += 1) {
      const code = text.charCodeAt(at);
      if (code === QUOTE) {
        at = this._stringEnd(at);
        if (depth === 0) return at + 1;
      } else if (code === 0x7b || code === 0x5b) {
        depth += 1;
      } else if (code === 0x7d || code === 0x5d) {
        if (depth === 0) return at;
        depth -= 1;
        if (depth === 0) return at + 1;
      } else if (depth === 0 && (code === 0x2c || isBlank(code))) {
        return at;
      }
    }
    if (depth > 0) throw malformed();
    return text.length;
  }

  /** The closing quote of the string opened at `open`. */
  private _stringEnd(open: number): number {
    const text = this.text;
    for (let at = open + 1; at < text.length; at += 1) {
      const code = text.charCodeAt(at);
      if (code === BACKSLASH) at += 1;
      else if (code === QUOTE) return at;
    }
    throw malformed();
  }
}

/**
 * Reads a JSON object whose lists under the keys of `lists` are long: every element is read by
 * its key's reader as it comes, with `pause` after every slice of elements, so that a list of
 * thousands never holds the page up for long. The object's other keys come back decoded in
 * `fields`, with an empty list under each such key the text has, so that a record's reader can
 * check the object without reading the list again; the elements come back in `items`.
 */
export async function readListsInSlices(
  text: string,
  lists: Readonly<Record<string, (json: JsonObject) => unknown>>,
  pause: () => Promise<void>,
): Promise<{ fields: Record<string, unknown>; items: Record<string, unknown[]> }> {
  const cursor = new Cursor(text);
  const fields: Record<string, unknown> = {};
  const items: Record<string, unknown[]> = {};
  let count = 0;
  cursor.expect('{');
  if (!cursor.take('}')) {
    do {
      const key = cursor.value();
      if (typeof key !== 'string') throw malformed();
      cursor.expect(':');
      const read = Object.prototype.hasOwnProperty.call(lists, key) ? lists[key] : undefined;
      if (read === undefined) {
        fields[key] = cursor.value();
        continue;
      }
      // As for JSON.parse, a key given twice counts with its last value.
      const list: unknown[] = [];
      items[key] = list;
      fields[key] = [];
      cursor.expect('[');
      if (cursor.take(']')) continue;
      do {
        list.push(read(asObject(cursor.value(), `Ein Element von "${key}"`)));
        count += 1;
        if (count % ELEMENTS_PER_SLICE === 0) await pause();
      } while (cursor.take(','));
      cursor.expect(']');
    } while (cursor.take(','));
    cursor.expect('}');
  }
  cursor.skipBlanks();
  if (cursor.at !== text.length) throw malformed();
  return { fields, items };
}
