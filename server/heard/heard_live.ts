// The "heard" event: sockets watch a few nodes by key and hear of each new copy of their packets.
// A room per watched node, so the event reaches the watchers in every process.
import type { Server, Socket } from 'socket.io';
import { heardJson, type NodeLookup } from './heard_json';
import type { HeardPacket } from './heard_log';

const WATCHED_PER_SOCKET = 8;
/**
 * How long the fleet's rooms, once asked for, are taken as they were: a watcher that joined on
 * another process meanwhile misses its first live copies, which the range test's polls bring.
 */
const FLEET_ROOMS_MS = 2000;
const ROOM_PREFIX = 'heard:';
const KEY = /^[0-9a-fA-F]{64}$/;

const roomOf = (publicKey: string) => `${ROOM_PREFIX}${publicKey}`;

/** What the Redis adapter can tell: the rooms of every process. Other adapters cannot. */
interface FleetRooms {
  allRooms?: () => Promise<Set<string>>;
}

type Ack = (answer: { ok: true } | { error: string }) => void;

function keyOf(message: unknown): string | undefined {
  const key =
    typeof message === 'object' && message !== null
      ? (message as Record<string, unknown>)['public_key']
      : undefined;
  return typeof key === 'string' && KEY.test(key) ? key.toLowerCase() : undefined;
}

function answer(ack: unknown): Ack {
  return typeof ack === 'function' ? (ack as Ack) : () => undefined;
}

function watch(
  socket: Socket,
  message: unknown,
  ack: unknown,
  onWatch: (publicKey: string) => void,
): void {
  const reply = answer(ack);
  const key = keyOf(message);
  if (!key) return reply({ error: 'Ungültiger Schlüssel' });
  const room = roomOf(key);
  const watched = [...socket.rooms].filter((name) => name.startsWith(ROOM_PREFIX));
  if (!socket.rooms.has(room) && watched.length >= WATCHED_PER_SOCKET) {
    return reply({ error: `Höchstens ${WATCHED_PER_SOCKET} Knoten gleichzeitig` });
  }
  void socket.join(room);
  reply({ ok: true });
  onWatch(key);
}

function unwatch(socket: Socket, message: unknown, ack: unknown): void {
  const reply = answer(ack);
  const key = keyOf(message);
  if (!key) return reply({ error: 'Ungültiger Schlüssel' });
  void socket.leave(roomOf(key));
  reply({ ok: true });
}

export class HeardLive {
  /** The fleet's rooms as last asked for; undefined inside while they cannot be told. */
  private fleetRooms: { readonly at: number; readonly rooms: Promise<Set<string> | undefined> } = {
    at: -Infinity,
    rooms: Promise.resolve(undefined),
  };

  constructor(
    private readonly io: Server,
    private readonly lookup: NodeLookup,
    /** With other processes the watchers may be theirs; alone, an empty room needs no lookup. */
    private readonly shared: boolean,
    /** Told of every node a socket starts watching. */
    onWatch: (publicKey: string) => void,
    private readonly clock: () => number,
  ) {
    io.on('connection', (socket) => {
      socket.on('heard:watch', (message: unknown, ack: unknown) =>
        watch(socket, message, ack, onWatch),
      );
      socket.on('heard:unwatch', (message: unknown, ack: unknown) => unwatch(socket, message, ack));
    });
  }

  async announce(packet: HeardPacket): Promise<void> {
    const room = roomOf(packet.origin);
    if (!(await this.watched(room))) return;
    const { public_key, packets } = await heardJson(packet.origin, [packet], this.lookup);
    this.io.to(room).emit('heard', { public_key, packet: packets[0] });
  }

  /** Whether a socket of this process, or of any in the fleet as far as it can be told, watches. */
  private async watched(room: string): Promise<boolean> {
    if (this.io.sockets.adapter.rooms.has(room)) return true;
    if (!this.shared) return false;
    const adapter = this.io.sockets.adapter as FleetRooms;
    if (typeof adapter.allRooms !== 'function') return true;
    const now = this.clock();
    if (now - this.fleetRooms.at > FLEET_ROOMS_MS) {
      this.fleetRooms = { at: now, rooms: adapter.allRooms().catch(() => undefined) };
    }
    const rooms = await this.fleetRooms.rooms;
    return rooms === undefined || rooms.has(room);
  }
}
