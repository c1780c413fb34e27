/**
 * A failure whose message is the app's own text. Its text form, the one users see, is
 * "Exception: " followed by the message.
 */
export class AppException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A backend answer that does not have the expected shape. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }

  override toString(): string {
    return `FormatError: ${this.message}`;
  }
}
