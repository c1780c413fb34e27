/** The most a message may hold, in UTF-8 bytes: what one mesh text packet carries. */
export const BYTE_LIMIT = 136;

const encoder = new TextEncoder();

/** The text's size in UTF-8 bytes, blanks and line breaks at either end included. */
export function utf8ByteCount(text: string): number {
  return encoder.encode(text).length;
}

/**
 * The compose field's text and selection in UTF-16 code units. `base` is where the selection was
 * begun, `extent` where it ends; both are -1 while the field never had a cursor.
 */
export interface ComposeValue {
  readonly text: string;
  readonly base: number;
  readonly extent: number;
}

/**
 * "@[name] " inserted at the selection's base (a selected range keeps its text), or at the end
 * when the field never had a cursor; the cursor then stands right after the insert.
 */
export function insertMention(value: ComposeValue, name: string): ComposeValue {
  const insert = `@[${name}] `;
  const at = value.base < 0 || value.extent < 0 ? value.text.length : value.base;
  const cursor = at + insert.length;
  return {
    text: value.text.slice(0, at) + insert + value.text.slice(at),
    base: cursor,
    extent: cursor,
  };
}

/**
 * The field's text once `sent` has gone out: what was typed after it during the wait stays; a
 * text changed in another way stays as it is.
 */
export function textAfterSending(current: string, sent: string): string {
  return current.startsWith(sent) ? current.slice(sent.length).trimStart() : current;
}
