// The parts that must run in one process only (the simulator, the feed, the radio): they start
// when this process takes the lead role and stop when it gives the role up. Changes are taken one
// after the other, so that a quick loss and return never runs a start beside a stop.
import type { BackgroundTasks } from '../background_tasks';
import { startParts, type BackendPart, type PartList, type StartedParts } from '../backend_part';
import type { LeadChanges } from './lead_state';

export class LeadOnlyParts implements BackendPart {
  readonly name = 'lead-only parts';
  private lead = false;
  private closed = false;
  private running: StartedParts | undefined;
  private turn: Promise<void> = Promise.resolve();

  constructor(
    private readonly role: LeadChanges,
    private readonly tasks: BackgroundTasks,
    private readonly parts: PartList,
  ) {}

  start(): Promise<void> {
    this.role.onChange((held) => this.change(held));
    return Promise.resolve();
  }

  async stop(): Promise<void> {
    this.closed = true;
    this.lead = false;
    await this.next(() => this.stopRunning());
  }

  private change(held: boolean): void {
    if (this.closed || held === this.lead) return;
    this.lead = held;
    this.tasks.run(() => this.next(() => (held ? this.startAll() : this.stopRunning())));
  }

  private next(step: () => Promise<void>): Promise<void> {
    const done = this.turn.then(step);
    this.turn = done.catch(() => undefined);
    return done;
  }

  private async startAll(): Promise<void> {
    if (this.running || !this.lead) return;
    this.running = await startParts(this.parts);
  }

  private async stopRunning(): Promise<void> {
    const running = this.running;
    this.running = undefined;
    await running?.stop();
  }
}
