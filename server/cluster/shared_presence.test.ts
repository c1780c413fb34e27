// Presence over several processes, joined here by an in-memory channel that delivers like the
// socket adapter: to every process but the sender, later.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { UsersPayload } from '../realtime/presence';
import {
  PRESENCE_TIMING,
  SharedPresence,
  type PresenceShare,
  type ShareChannel,
} from './shared_presence';

/**
 * Builds simulated processes with join and checks what each one reports about all of them. Their
 * channels loop over the shared members list, so a process hears from the others only while it is
 * listed and not dead. Everything runs on fake timers: a test changes the local share, advances
 * the clock, then reads the last payload and socket total the listener stored.
 */
const anna = { publicKey: 'a'.repeat(64), name: 'Anna' };
const bert = { publicKey: 'b'.repeat(64), name: 'Bert' };

interface Member {
  presence: SharedPresence;
  readonly told: UsersPayload[];
  clients: number;
  /** A process that died: it neither sends nor hears any more. */
  dead: boolean;
  readonly hear: ((share: PresenceShare) => void)[];
}

let members: Member[] = [];

function join(): Member {
  // presence is filled in a few lines further down, because its channel and listener need the
  // member object first.
  const member: Member = { presence: undefined!, told: [], clients: 0, dead: false, hear: [] };
  const channel: ShareChannel = {
    send: (share) => {
      if (member.dead) return;
      for (const other of members) {
        if (other === member || other.dead) continue;
        // The delay makes delivery asynchronous, so no process receives a share in the middle of
        // the sender's call.
        setTimeout(() => other.hear.forEach((handler) => handler(share)), 1);
      }
    },
    onShare: (handler) => member.hear.push(handler),
  };
  members.push(member);
  member.presence = new SharedPresence(channel, {
    users: (payload) => member.told.push(payload),
    clients: (total) => (member.clients = total),
  });
  return member;
}

beforeEach(() => {
  // Has to come before join: the constructor starts the heartbeat and picks up Date.now, and both
  // must be the fake ones.
  vi.useFakeTimers();
});

afterEach(() => {
  // Closed while the fake timers are still installed, since the heartbeats were created by them.
  for (const member of members) member.presence.close();
  members = [];
  vi.useRealTimers();
});

/**
 * Advances 60 ms: 50 for the collected share to go out, the rest for its delivery after 1 ms.
 */
const settle = () => vi.advanceTimersByTimeAsync(PRESENCE_TIMING.coalesceMs + 10);
const lastTold = (member: Member) => member.told.at(-1);

it('tells every process the users and sockets of all of them', async () => {
  const a = join();
  const b = join();
  // One user with two sockets. local removes the repeated key, so Anna counts once as a user,
  // while the sockets add up to 2 + 1 = 3.
  a.presence.local([anna, anna], 2);
  b.presence.local([bert], 1);
  await settle();
  for (const member of [a, b]) {
    expect(lastTold(member)).toEqual({ count: 2, users_online: ['Anna', 'Bert'] });
    expect(member.clients).toBe(3);
  }
});

it('brings a process that starts late up to date at once', async () => {
  const a = join();
  a.presence.local([anna], 1);
  await settle();
  // Its hello arrives after 1 ms, the answer leaves 50 ms later and takes 1 more, 52 in all. The
  // first heartbeat at 2000 ms plays no part.
  const late = join();
  await settle();
  expect(lastTold(late)).toEqual({ count: 1, users_online: ['Anna'] });
  expect(late.clients).toBe(1);
});

it.each([
  ['shuts down', (member: Member) => member.presence.close(), PRESENCE_TIMING.coalesceMs + 10],
  [
    'dies',
    (member: Member) => {
      // Nothing announces the end, so the share has to age out. Last heard at 51 ms, it is 5949 ms
      // old at the heartbeat at 6000 and stays, but 7949 ms old at 8000, over the limit of 7000,
      // and is dropped.
      member.dead = true;
    },
    PRESENCE_TIMING.expireMs + PRESENCE_TIMING.heartbeatMs,
  ],
])('drops the users of a process that %s', async (_case, end, wait) => {
  const a = join();
  const b = join();
  a.presence.local([anna], 1);
  b.presence.local([bert], 4);
  await settle();
  end(b);
  await vi.advanceTimersByTimeAsync(wait);
  expect(lastTold(a)).toEqual({ count: 1, users_online: ['Anna'] });
  expect(a.clients).toBe(1);
});

it('keeps a quiet but living process through many heartbeats', async () => {
  const a = join();
  const b = join();
  b.presence.local([bert], 1);
  // 70 seconds without a local change. Bert's share survives because b repeats it every 2 seconds,
  // well inside the 7 it may age.
  await vi.advanceTimersByTimeAsync(10 * PRESENCE_TIMING.expireMs);
  expect(lastTold(a)).toEqual({ count: 1, users_online: ['Bert'] });
  expect(a.clients).toBe(1);
});
