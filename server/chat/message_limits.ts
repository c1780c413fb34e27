/** What one mesh text packet can carry. */
export const MAX_MESSAGE_BYTES = 136;

/**
 * What a companion radio puts into one channel text: its own name, ": " and the message. A radio
 * cuts a longer one short without a word, so a message that would not fit is refused instead.
 */
export const MAX_CHANNEL_TEXT_BYTES = 160;

export function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/** The bytes a message may have when the radio of this name sends it. */
export function roomAfterName(radioName: string): number {
  return MAX_CHANNEL_TEXT_BYTES - utf8Length(`${radioName}: `);
}
