// Lead-only parts run while this process holds the lead role: started in order when it takes the
// role, stopped in reverse when it gives the role up or the backend stops.
import { describe, expect, it, vi } from 'vitest';
import { BackgroundTasks } from '../background_tasks';
import type { BackendPart } from '../backend_part';
import type { LeadRole } from './lead_role';
import { LeadOnlyParts } from './lead_only_parts';
import { LeadState } from './lead_state';

/**
 * A lead role switched by hand. As LeadRole asks, watch() answers at once, here with false; set()
 * then passes each change on synchronously.
 */
function switchableRole() {
  let tell: (lead: boolean) => void = () => undefined;
  const role: LeadRole & { closed: boolean } = {
    closed: false,
    watch: (onChange) => {
      tell = onChange;
      onChange(false);
    },
    close: () => {
      role.closed = true;
      // Giving the role up is also reported as a loss. The callback stays connected, so a test can
      // still call set() after the close.
      tell(false);
      return Promise.resolve();
    },
  };
  return { role, set: (lead: boolean) => tell(lead) };
}

/**
 * With a gate the part logs 'starting' first and 'start' only once the gate opens, which makes a
 * start under way visible. Without one it logs 'start' alone.
 */
function recorded(log: string[], name: string, startGate?: Promise<void>): BackendPart {
  return {
    name,
    start: async () => {
      if (startGate) log.push(`starting ${name}`);
      await startGate;
      log.push(`start ${name}`);
    },
    stop: () => {
      log.push(`stop ${name}`);
      return Promise.resolve();
    },
  };
}

/**
 * The undefined entry stands between two real parts to show that a gap in the list is passed over
 * in both directions.
 */
function setUp(startGate?: Promise<void>) {
  const log: string[] = [];
  const failures: unknown[] = [];
  const tasks = new BackgroundTasks((error) => failures.push(error));
  const { role, set } = switchableRole();
  const lead = new LeadState(role);
  const parts = new LeadOnlyParts(lead, tasks, [
    recorded(log, 'simulator', startGate),
    undefined,
    recorded(log, 'radio'),
  ]);
  return { log, failures, tasks, set, role, lead, parts };
}

describe('LeadOnlyParts', () => {
  it('starts its parts when the role is taken and stops them in reverse when it is given up', async () => {
    const { log, failures, tasks, set, lead, parts } = setUp();
    await lead.start();
    await parts.start();
    await tasks.idle();
    // The listener has been called with false by now, which equals the initial state, so nothing
    // was started.
    expect(log).toEqual([]);
    set(true);
    // The state changes within set() itself, while the parts follow later as a background task;
    // hence idle() before the log is read.
    expect(lead.held).toBe(true);
    await tasks.idle();
    set(false);
    expect(lead.held).toBe(false);
    await tasks.idle();
    set(true);
    await tasks.idle();
    expect(log).toEqual([
      'start simulator',
      'start radio',
      'stop radio',
      'stop simulator',
      'start simulator',
      'start radio',
    ]);
    expect(failures).toEqual([]);
  });

  it('starts under a role held already, stops before the role is given up, then ignores it', async () => {
    const { log, tasks, set, role, lead, parts } = setUp();
    await lead.start();
    // The role is taken before the parts listen. onChange() calls back at once with the current
    // answer, and that alone starts them.
    set(true);
    await parts.start();
    await tasks.idle();
    await parts.stop();
    expect(role.closed).toBe(false);
    await lead.stop();
    expect(role.closed).toBe(true);
    // LeadState still passes this change on, but the stopped parts return early, so the log gains
    // no second start.
    set(true);
    await tasks.idle();
    expect(log).toEqual(['start simulator', 'start radio', 'stop radio', 'stop simulator']);
  });

  it('lets a start under way finish before a quick loss of the role stops the parts', async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { log, tasks, set, lead, parts } = setUp(gate);
    await lead.start();
    await parts.start();
    set(true);
    // The loss must come after the start has begun. Earlier, startAll() would find the role gone
    // and start nothing.
    await vi.waitFor(() => expect(log).toEqual(['starting simulator']));
    // Queues the stop behind the start that hangs at the gate. Once open, both parts finish
    // starting and only then stop, radio first.
    set(false);
    open();
    await tasks.idle();
    expect(log).toEqual([
      'starting simulator',
      'start simulator',
      'start radio',
      'stop radio',
      'stop simulator',
    ]);
  });

  it('reports a part that fails to start, stops the ones started, and tries again at the next take', async () => {
    const log: string[] = [];
    const failures: unknown[] = [];
    const tasks = new BackgroundTasks((error) => failures.push(error));
    const { role, set } = switchableRole();
    const lead = new LeadState(role);
    let broken = true;
    const feed: BackendPart = {
      name: 'MQTT feed',
      start: () => (broken ? Promise.reject(new Error('no broker')) : Promise.resolve()),
      stop: () => Promise.resolve(),
    };
    const parts = new LeadOnlyParts(lead, tasks, [recorded(log, 'simulator'), feed]);
    await lead.start();
    await parts.start();
    set(true);
    await tasks.idle();
    // The error reaches the task runner's handler with the part's name put before its own message.
    expect(failures.map((error) => (error as Error).message)).toEqual([
      'MQTT feed failed to start: no broker',
    ]);
    expect(log).toEqual(['start simulator', 'stop simulator']);
    broken = false;
    // The role has to be lost first, since a second true in a row counts as no change. The failed
    // start left nothing running, so the stop between does nothing.
    set(false);
    set(true);
    await tasks.idle();
    expect(log).toEqual(['start simulator', 'stop simulator', 'start simulator']);
  });
});
