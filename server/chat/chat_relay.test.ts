/*
 * Drives a ChatRelay on fake timers, with stubbed stores and events that write into one list of
 * steps. The stubbed mesh links one sender to one repeater, so a message sent once is heard once.
 * Failures of background work land in the same list and would break the comparison.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundTasks } from '../background_tasks';
import type { MeshEvents } from '../mesh/mesh_events';
import type { ChatStore } from '../store/chat_store';
import type { MeshStore, NodeRow } from '../store/mesh_store';
import { ChatRelay } from './chat_relay';

const SENDER = 'aa';
const REPEATER = 'bb';

function relayRecording(steps: string[]) {
  const events = {
    chatSent: (id: number) => Promise.resolve(void steps.push(`sent ${id}`)),
    chatHeard: (id: number) => Promise.resolve(void steps.push(`heard ${id}`)),
    packet: () => Promise.resolve(void steps.push('packet')),
  } as unknown as MeshEvents;
  const mesh = {
    nodes: () => Promise.resolve([{ public_key: REPEATER, type: 'ADV_TYPE_REPEATER' } as NodeRow]),
    links: () =>
      Promise.resolve([{ from_node: SENDER, to_node: REPEATER, last_heard: 0, bidirectional: 1 }]),
  } as Pick<MeshStore, 'nodes' | 'links'>;
  const chat = {
    pending: () => Promise.resolve([{ id: 1, sender_key: SENDER }]),
  } as unknown as ChatStore;
  const tasks = new BackgroundTasks((error) => steps.push(`failed: ${String(error)}`));
  const timing = { sendDelayMs: 1_000, heardGapMs: 500, maxHearings: 6 };
  return { relay: new ChatRelay(chat, mesh, events, timing, tasks), tasks };
}

describe('ChatRelay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends a message handed over twice, by a resume and a late request, only once', async () => {
    const steps: string[] = [];
    const { relay, tasks } = relayRecording(steps);

    await relay.resumePending();
    // Id 1 is still in `taken`, since its send timer has not fired, so this call returns without
    // scheduling anything.
    relay.transmit(1, SENDER);
    // Timers set along the way run too: the send at 1000 ms schedules the hearing 500 ms later.
    await vi.runAllTimersAsync();
    await tasks.idle();

    expect(steps).toEqual(['sent 1', 'packet', 'heard 1']);
  });
});
