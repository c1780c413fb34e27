// The push topic of an account's watch reports and the notifications sent to it.
import { createHash } from 'node:crypto';
import type { PushMessage } from '../push/push_message';
import type { DueChange } from './watch_store';

const TITLE = 'Meine Nodes';

/** One topic per account; the backend subscribes only its owner's devices to it. */
export function watchTopic(account: string): string {
  const digest = createHash('sha256').update(`watch|${account}`, 'utf8').digest('base64url');
  return `watch_${digest.replaceAll('=', '')}`;
}

function changeText(change: Pick<DueChange, 'adv_name' | 'kind' | 'silence_hours'>): string {
  if (change.kind === 'heard') return `${change.adv_name} ist wieder zu hören`;
  const unit = change.silence_hours === 1 ? 'Stunde' : 'Stunden';
  return `${change.adv_name} ist seit ${change.silence_hours} ${unit} nicht zu hören`;
}

/** Data "type" "node" with the key: a tap opens the app on that node. */
export function watchPush(change: DueChange): PushMessage {
  return {
    topic: watchTopic(change.account),
    notification: { title: TITLE, body: changeText(change) },
    data: { type: 'node', public_key: change.node },
  };
}
