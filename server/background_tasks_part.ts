import type { BackendPart } from './backend_part';
import type { BackgroundTasks } from './background_tasks';

/** Stops once the work still running (a relay step, a simulator tick) has ended. */
export function backgroundTasksPart(tasks: BackgroundTasks): BackendPart {
  return { name: 'background work', start: () => Promise.resolve(), stop: () => tasks.idle() };
}
