import type { BackgroundTasks } from '../background_tasks';
import type { BackendPart } from '../backend_part';
import type { ChatRelay } from './chat_relay';

/**
 * The process that takes the lead role sends the messages still pending, through the radio or the
 * simulated relay; one that gives it up lets the relay's timers go.
 */
export function chatRelayPart(
  relay: ChatRelay,
  sender: { resumePending(): Promise<void> },
  tasks: BackgroundTasks,
): BackendPart {
  return {
    name: 'chat relay',
    start() {
      tasks.run(() => sender.resumePending());
      return Promise.resolve();
    },
    stop() {
      relay.stop();
      return Promise.resolve();
    },
  };
}
