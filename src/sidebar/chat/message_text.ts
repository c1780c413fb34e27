/** A mention, an http(s) address, or an address beginning "www." at a word boundary. */
const MESSAGE_PATTERN = /(@\[[^\]]+\])|(https?:\/\/[^\s<]+)|(\bwww\.[^\s<]+)/gi;

const SOFT_WRAP_AFTER = /([/.?&=\-_])/g;

export type MessagePiece =
  | { readonly kind: 'plain'; readonly text: string }
  | { readonly kind: 'mention'; readonly name: string }
  | { readonly kind: 'link'; readonly text: string; readonly address: string };

/** The address a link match opens: "www." addresses over https, others as written. */
function linkAddress(match: string): string {
  return match.toLowerCase().startsWith('www.') ? `https://${match}` : match;
}

/** The message text cut into plain text, mentions and links, in order. */
export function cutMessageText(text: string): MessagePiece[] {
  const pieces: MessagePiece[] = [];
  let end = 0;
  for (const match of text.matchAll(MESSAGE_PATTERN)) {
    const [found] = match;
    if (match.index > end) pieces.push({ kind: 'plain', text: text.slice(end, match.index) });
    if (found.startsWith('@[') && found.endsWith(']')) {
      pieces.push({ kind: 'mention', name: found.slice(2, -1) });
    } else {
      pieces.push({ kind: 'link', text: found, address: linkAddress(found) });
    }
    end = match.index + found.length;
  }
  if (end < text.length) pieces.push({ kind: 'plain', text: text.slice(end) });
  return pieces;
}

/** A zero-width space after each "/", ".", "?", "&", "=", "-", "_", so long addresses can break. */
export function _softWrapUrl(address: string): string {
  return address.replace(SOFT_WRAP_AFTER, '$1\u200b');
}

/** Whether a link's address may be opened: only one that parses as an http or https URL. */
export function isOpenable(address: string): boolean {
  if (!URL.canParse(address)) return false;
  const { protocol } = new URL(address);
  return protocol === 'http:' || protocol === 'https:';
}

// Marks that reorder the text after them: "…/\u202Eexe.txt" would read "…/txt.exe".
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text with each direction control written out as its code point, so it cannot reorder. */
export function showBidiControls(text: string): string {
  return text.replace(
    BIDI_CONTROLS,
    (control) => `[U+${control.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}]`,
  );
}
