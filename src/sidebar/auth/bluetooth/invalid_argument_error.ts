/** Input of the wrong shape, such as a key of the wrong length; the sheet shows its text form. */
export class InvalidArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidArgumentError';
  }

  override toString(): string {
    return `Ungültige Eingabe: ${this.message}`;
  }
}
