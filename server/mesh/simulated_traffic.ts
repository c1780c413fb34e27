// The simulator's background traffic as a lead-only part: it runs while this process holds the
// lead role and somebody, in any process, has a live socket open.
import type { BackgroundTasks } from '../background_tasks';
import type { BackendPart } from '../backend_part';
import type { TrafficSimulator } from './traffic_simulator';

export class SimulatedTraffic implements BackendPart {
  readonly name = 'simulated traffic';
  private leading = false;
  private sockets = 0;

  constructor(
    private readonly simulator: TrafficSimulator,
    private readonly tasks: BackgroundTasks,
    /** False without the simulation or with QUIET. */
    private readonly enabled: boolean,
  ) {}

  /** The live sockets over every process, after each change. */
  watched(sockets: number): void {
    this.sockets = sockets;
    this.update();
  }

  start(): Promise<void> {
    this.leading = true;
    this.update();
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.leading = false;
    this.update();
    return Promise.resolve();
  }

  private update(): void {
    if (this.leading && this.enabled && this.sockets > 0)
      this.tasks.run(() => this.simulator.start());
    else this.simulator.stop();
  }
}
