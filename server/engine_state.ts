// Whether an engine (Redis, the database) answers, as this process last saw it: one log line when
// it goes away and one when it is back, never one per failed command.
export class EngineState {
  private away = false;

  constructor(
    private readonly lines: { readonly away: (reason: string) => string; readonly back: string },
    private readonly log: (line: string) => void,
  ) {}

  failed(error: unknown): void {
    if (this.away) return;
    this.away = true;
    this.log(this.lines.away(error instanceof Error ? error.message : String(error)));
  }

  answered(): void {
    if (!this.away) return;
    this.away = false;
    this.log(this.lines.back);
  }

  /** Passes a command's outcome through, noting it. */
  async watch<T>(command: Promise<T>): Promise<T> {
    try {
      const result = await command;
      this.answered();
      return result;
    } catch (error) {
      this.failed(error);
      throw error;
    }
  }
}
