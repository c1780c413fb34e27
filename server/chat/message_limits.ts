/** What one mesh text packet can carry. */
export const MAX_MESSAGE_BYTES = 136;

export function utf8Length(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}
