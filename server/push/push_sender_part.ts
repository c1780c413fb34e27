import type { BackendPart } from '../backend_part';
import type { PushSender } from './push_sender';

export function pushSenderPart(sender: PushSender): BackendPart {
  return { name: 'push sender', start: () => Promise.resolve(), stop: () => sender.close() };
}
