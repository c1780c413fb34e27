/** A failure of the exchange with the radio; its text is what the sheet shows after "Fehler: ". */
export class RadioError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RadioError';
  }

  override toString(): string {
    return this.message;
  }
}

/** How long the radio may take to answer a command. */
export const REPLY_LIMIT_MS = 5000;

export const NO_REPLY = `Keine Antwort vom Gerät innerhalb von ${REPLY_LIMIT_MS / 1000} s. Ist es entsperrt und in Reichweite?`;
