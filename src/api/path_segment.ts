const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-escapes every character but A-Z a-z 0-9 - _ . ! ~ * ' ( ) by its UTF-8 bytes. A lone
 * surrogate has no UTF-8 form; it is sent as U+FFFD instead of failing the request.
 */
export function encodePathSegment(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}
