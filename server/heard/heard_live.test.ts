// Which heard copies are worth a lookup and an event: the watched nodes', here or, as far as the
// adapter can tell, anywhere in the fleet.
import type { Server } from 'socket.io';
import { describe, expect, it } from 'vitest';
import type { HeardPacket } from './heard_log';
import { HeardLive } from './heard_live';

const WATCHED = 'aa'.repeat(32);
const UNWATCHED = 'bb'.repeat(32);

/**
 * Without copies there are no keys to look up, so the empty map the tests pass as lookup is
 * enough.
 */
function packetOf(origin: string): HeardPacket {
  return {
    identity: `id-${origin.slice(0, 4)}`,
    origin,
    kind: 'Advert',
    firstHeard: 0,
    copies: [],
  };
}

/** A server whose own rooms are `local`, with an adapter that may tell the fleet's. */
function standIn(local: string[], fleet?: () => Promise<Set<string>>) {
  const emitted: string[] = [];
  const asked = { fleet: 0 };
  // `allRooms` is present only when a case supplies `fleet`, because HeardLive tells the two kinds
  // of adapter apart by whether that method exists.
  const adapter = {
    rooms: new Map(local.map((room) => [room, new Set(['socket'])])),
    ...(fleet
      ? {
          allRooms: () => {
            asked.fleet += 1;
            return fleet();
          },
        }
      : {}),
  };
  const io = {
    on: () => undefined,
    sockets: { adapter },
    // Keeps the room and drops the event's content, so a test compares which rooms were reached
    // and in what order.
    to: (room: string) => ({ emit: () => void emitted.push(room) }),
  } as unknown as Server;
  return { io, emitted, asked };
}

async function announced(
  shared: boolean,
  local: string[],
  fleet?: () => Promise<Set<string>>,
): Promise<string[]> {
  const { io, emitted } = standIn(local, fleet);
  const live = new HeardLive(
    io,
    () => Promise.resolve(new Map()),
    shared,
    () => undefined,
    () => 0,
  );
  // Awaited one by one, which fixes the order of the result. The clock stays at 0, so the second
  // packet reuses the rooms asked for by the first, even when that request failed.
  for (const key of [WATCHED, UNWATCHED]) await live.announce(packetOf(key));
  return emitted;
}

describe('the heard copies announced', () => {
  // Every case announces both keys. When the fleet's rooms are unknown, by a rejected call or a
  // missing method, both go out: a needless event is accepted so that no watcher is missed.
  it.each([
    ['alone, watched here', false, [`heard:${WATCHED}`], undefined, [`heard:${WATCHED}`]],
    [
      'in a fleet, watched on another process',
      true,
      [],
      () => Promise.resolve(new Set([`heard:${WATCHED}`])),
      [`heard:${WATCHED}`],
    ],
    [
      'in a fleet whose rooms cannot be told now',
      true,
      [],
      () => Promise.reject(new Error('Redis away')),
      [`heard:${WATCHED}`, `heard:${UNWATCHED}`],
    ],
    [
      'in a fleet whose adapter tells no rooms',
      true,
      [],
      undefined,
      [`heard:${WATCHED}`, `heard:${UNWATCHED}`],
    ],
  ] as const)('%s', async (_case, shared, local, fleet, expected) => {
    expect(await announced(shared, [...local], fleet)).toEqual(expected);
  });

  it('asks the fleet for its rooms once for a burst of copies', async () => {
    const { io, asked } = standIn([], () => Promise.resolve(new Set<string>()));
    let now = 0;
    const live = new HeardLive(
      io,
      () => Promise.resolve(new Map()),
      true,
      () => undefined,
      () => now,
    );
    // The first copy asks, since no answer is held yet; the other 49 come at age 0 and share it.
    // At 2001 the answer is older than the 2000 ms it is kept, so the second request follows; at
    // exactly 2000 it would not.
    for (let i = 0; i < 50; i += 1) await live.announce(packetOf(UNWATCHED));
    now = 2001;
    await live.announce(packetOf(UNWATCHED));
    expect(asked.fleet).toBe(2);
  });
});
