// Whether an engine (Redis, the database) answers, as this process last saw it: one log line when
// it goes away and one when it is back, never one per failed command. Several connections to one
// engine (Redis: publisher and subscriber) come back one after the other; the engine is back only
// once every one that failed has answered, so a restart reads as one outage, not a flap.
export class EngineState {
  private readonly failing = new Set<string>();

  constructor(
    private readonly lines: { readonly away: (reason: string) => string; readonly back: string },
    private readonly log: (line: string) => void,
  ) {}

  failed(error: unknown, connection = 'main'): void {
    const wasAway = this.failing.size > 0;
    this.failing.add(connection);
    if (!wasAway) this.log(this.lines.away(error instanceof Error ? error.message : String(error)));
  }

  answered(connection = 'main'): void {
    if (!this.failing.delete(connection) || this.failing.size > 0) return;
    this.log(this.lines.back);
  }

  /** Passes a command's outcome on one connection through, noting it. */
  async watch<T>(command: Promise<T>, connection = 'main'): Promise<T> {
    try {
      const result = await command;
      this.answered(connection);
      return result;
    } catch (error) {
      this.failed(error, connection);
      throw error;
    }
  }
}
